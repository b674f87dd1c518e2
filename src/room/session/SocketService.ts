// The room's link to the chat server, as one facade over its parts: the connection and the
// room login (ChatConnection), the requests (RoomRequests), the room's channels (RoomChannels)
// and the tables of server commands. Callers and tests keep the one object and its names.
import type { GuiBus, RoomBus } from './roomEvents';
import {
  ChatConnection,
  defaultSleep,
  type ConnectionLink,
  type ConnectionOptions,
} from './ChatConnection';
import type { ChannelSocket, SocketChannel } from './channelSocket';
import { LogArrivals } from './logArrivals';
import type { ChatMessage, RoomGlobals } from './records';
import { RoomChannels, type ChannelCommands } from './RoomChannels';
import { RoomRequests, type LogRequest } from './RoomRequests';
import {
  handlePrivCmd,
  handleRosterCmd,
  handleServerCmd,
  handleServerCmdAdmin,
  privateCommands,
  type ServerCommandContext,
} from './serverCommands';
import { mentionRule } from './sessionRules';
import type { Frame } from './wireFrames';

/**
 * One options object serves two readers: the connection gets it whole, and the constructor takes
 * the soft reset wait and the sleep from it.
 */
export interface SocketServiceOptions extends ConnectionOptions {
  /** Wait before asking for the stream server after a soft reset (uniform 0 to 3000 ms). */
  softResetWaitMs?: () => number;
}

/**
 * Holds the parts and the references they share, while the state lives in the parts. It hands
 * itself to the connection as ConnectionLink and to the channels as ChannelCommands, so those two
 * can call back into it without knowing the other parts.
 */
export class SocketService implements ConnectionLink, ChannelCommands {
  readonly connection: ChatConnection;
  readonly requests: RoomRequests;
  readonly roomChannels: RoomChannels;

  /**
   * One rule for both the channels and the server commands, so they agree on what counts as a
   * mention.
   */
  readonly isMention: (msg: ChatMessage) => boolean;
  /**
   * The requests, the channels and the commands all get this same instance; a second one would
   * split what they record about arrivals.
   */
  private readonly arrivals: LogArrivals;
  /**
   * What the command handlers work on, since they are plain functions outside the class and cannot
   * reach its private fields.
   */
  private readonly commands: ServerCommandContext;

  /**
   * The order of the steps matters: requests needs the connection and the arrivals, and the
   * channels need the mention rule as well. The parts receive this object while it is still being
   * built, so their constructors must not use fields assigned further down.
   */
  constructor(
    readonly globals: RoomGlobals,
    readonly appEventBus: RoomBus,
    readonly guiEventBus: GuiBus,
    options: SocketServiceOptions = {},
  ) {
    // At this point requests, roomChannels and commands are still undefined on the object passed
    // here as the link.
    this.connection = new ChatConnection(globals, appEventBus, this, options);
    this.arrivals = new LogArrivals();
    this.requests = new RoomRequests(globals, this.connection, this.arrivals, appEventBus);
    // Passes a function instead of the name, so the name is looked up when the rule asks for it.
    // Before there is a user it yields undefined and does not throw.
    this.isMention = mentionRule(() => this.globals.user?.name);
    this.roomChannels = new RoomChannels(
      globals,
      appEventBus,
      this.connection,
      this.arrivals,
      this.isMention,
      this,
    );
    // Math.random stays below 1, so the wait runs from 0 up to just under 3000 ms; a draw of 0.5
    // gives 1500. An option that returns a fixed number makes it predictable.
    const softResetWait = options.softResetWaitMs ?? (() => Math.random() * 3000);
    // The same option the connection receives, so one replacement for sleep covers the soft reset
    // pause too.
    const sleep = options.sleep ?? defaultSleep;
    this.commands = {
      globals,
      room: appEventBus,
      gui: guiEventBus,
      connection: this.connection,
      requests: this.requests,
      arrivals: this.arrivals,
      isMention: this.isMention,
      // The wait is drawn inside the function, so two soft resets get separate waits and not one
      // fixed at construction.
      softResetPause: () => sleep(softResetWait()),
    };
  }

  // ---- connection state, kept by the connection --------------------------------------------

  get sessionID(): string | undefined {
    // This accessor pair and those below keep no copy here: reads and writes go to the connection,
    // so the two cannot drift apart.
    return this.connection.sessionID;
  }
  set sessionID(v: string | undefined) {
    this.connection.sessionID = v;
  }
  get sessionToken(): string | undefined {
    return this.connection.sessionToken;
  }
  set sessionToken(v: string | undefined) {
    this.connection.sessionToken = v;
  }
  get userID(): string | undefined {
    return this.connection.userID;
  }
  set userID(v: string | undefined) {
    this.connection.userID = v;
  }
  get socket(): ChannelSocket | undefined {
    return this.connection.socket;
  }
  set socket(v: ChannelSocket | undefined) {
    this.connection.socket = v;
  }
  get _socketConnected(): boolean {
    return this.connection._socketConnected;
  }
  set _socketConnected(v: boolean) {
    this.connection._socketConnected = v;
  }
  get _everConnected(): boolean {
    return this.connection._everConnected;
  }
  set _everConnected(v: boolean) {
    this.connection._everConnected = v;
  }
  get isLoggedIn(): boolean {
    return this.connection.isLoggedIn;
  }
  /**
   * canSend reads this same flag from the connection, so writing it here also changes that answer.
   */
  set isLoggedIn(v: boolean) {
    this.connection.isLoggedIn = v;
  }
  get sessionExpired(): boolean {
    return this.connection.sessionExpired;
  }
  set sessionExpired(v: boolean) {
    this.connection.sessionExpired = v;
  }
  get serverI(): number {
    return this.connection.serverI;
  }
  set serverI(v: number) {
    this.connection.serverI = v;
  }
  get reconnectRunning(): boolean {
    return this.connection.reconnectRunning;
  }
  set reconnectRunning(v: boolean) {
    this.connection.reconnectRunning = v;
  }

  // ---- connection ------------------------------------------------------------------------

  connect(serverIndex: number, loginWhen?: Promise<boolean>): Promise<void> {
    // Without loginWhen the connection receives undefined. Its own promise is returned, so a
    // failure reaches the caller.
    return this.connection.connect(serverIndex, loginWhen);
  }

  onAuthenticate(authToken: unknown): void {
    this.connection.onAuthenticate(authToken);
  }

  startReconnectLoop(): void {
    this.connection.startReconnectLoop();
  }

  /** Stops for good: no reconnect follows; the next room entry makes a new service. */
  disconnect(): void {
    this.connection.disconnect();
  }

  setMyRepeater(host: string): void {
    this.connection.setMyRepeater(host);
  }

  // ---- sending ---------------------------------------------------------------------------

  /** Logged in on an open connection: what is sent now reaches the server. */
  get canSend(): boolean {
    // Both parts are needed: an open socket before the login gives false, and so does a login flag
    // with no open socket. This is a getter, read without parentheses, unlike canSend() on
    // VisitRoom.
    return this.connection.isLoggedIn && !!this.connection.openSocket;
  }

  /**
   * The empty object replaces only an omitted or undefined payload; null is passed on as null.
   * canSend is not consulted here.
   */
  send(cmd: string, data: unknown = {}): void {
    this.requests.send(cmd, data);
  }

  sendAdminCmd(cmd: string, data: unknown = {}): void {
    this.requests.sendAdminCmd(cmd, data);
  }

  getUserInfo(
    uid: string,
    rid: string,
    socketID?: string | null,
    serverID?: string | null,
    liveOnly = false,
  ): void {
    // Null and undefined ids go through as they came, and liveOnly is false unless the caller sets
    // it.
    this.requests.getUserInfo(uid, rid, socketID, serverID, liveOnly);
  }

  doPing(): void {
    this.requests.doPing();
  }

  loadSessionLogs(): void {
    this.requests.loadSessionLogs();
  }

  loadMoreLogs(req?: LogRequest): void {
    this.requests.loadMoreLogs(req);
  }

  // ---- channels --------------------------------------------------------------------------

  get channels(): Record<string, SocketChannel> {
    return this.roomChannels.channels;
  }
  set channels(v: Record<string, SocketChannel>) {
    // Hands over a whole record; nothing is merged with the channels already there.
    this.roomChannels.channels = v;
  }
  get rosterEventsOn(): boolean {
    return this.roomChannels.rosterEventsOn;
  }
  set rosterEventsOn(v: boolean) {
    this.roomChannels.rosterEventsOn = v;
  }

  subscribeToChannels(): void {
    this.roomChannels.subscribeToChannels();
  }

  registerForExtraChannels(): void {
    this.roomChannels.registerForExtraChannels();
  }

  registerForGranularRosterEvents(on: boolean): void {
    this.roomChannels.registerForGranularRosterEvents(on);
  }

  /**
   * The socket comes from the caller and not from the socket property, so the two need not be the
   * same object.
   */
  subscribePrivateCommands(socket: ChannelSocket): void {
    this.roomChannels.subscribePrivateCommands(socket);
  }

  onChatMessage(channel: string, m: unknown): void {
    this.roomChannels.onChatMessage(channel, m);
  }

  onAlert(m: unknown): void {
    this.roomChannels.onAlert(m);
  }

  onPrivateMessage(m: unknown): void {
    this.roomChannels.onPrivateMessage(m);
  }

  onRosterEvents(m: unknown): void {
    this.roomChannels.onRosterEvents(m);
  }

  // ---- private commands ------------------------------------------------------------------

  handlePrivCmd(m: unknown): void {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // methods for server and roster commands below work the same way.
    handlePrivCmd(m, this.commands);
  }

  onRoster(m: Frame): void {
    // Goes straight to the getRoster entry of the command table, without passing through
    // handlePrivCmd.
    privateCommands.getRoster(m, this.commands);
  }

  // ---- server commands -------------------------------------------------------------------

  handleServerCmd(cmd: string, m: Frame): void {
    handleServerCmd(cmd, m, this.commands);
  }

  /**
   * The three handlers from here up and down take the same argument types, so the compiler would
   * not notice if one were swapped for another.
   */
  handleServerCmdAdmin(cmd: string, m: Frame): void {
    handleServerCmdAdmin(cmd, m, this.commands);
  }

  handleRosterCmd(cmd: string, m: Frame): void {
    // Uses the same context object as the other commands, so a change one handler makes to the
    // globals is seen by the next.
    handleRosterCmd(cmd, m, this.commands);
  }
}
