/*
 * Runs the browser photo viewer and its zoom arithmetic against a small document written here,
 * without a real DOM. Target holds listeners, El adds the tree, focus and sizes, and FakeDocument
 * lays them out like the app's page. The helpers shown and loaded open a picture; the tests then
 * fire events and check the layer, focus, inert elements, log lines and transform. Layout is not
 * computed, so a test that needs sizes sets them before firing load or resize.
 */
import { describe, expect, it } from 'vitest';
import { WebPhotoViewer, isPictureAddress } from './photoViewer';
import { MAX_SCALE, clampZoom, zoomAround } from './photoViewerLayer';

// Just enough of a document for the layer: elements in a tree, listeners that bubble, focus.
type Listener = (ev: any) => void;

/**
 * Adding the same function twice stores it twice, unlike in a browser, so a double registration
 * shows in the listening count.
 */
class Target {
  listeners = new Map<string, Listener[]>();
  addEventListener(type: string, fn: Listener) {
    // Add and remove build a new array instead of changing the old one, so a handler that closes
    // the viewer can drop listeners while fire is still looping.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((f) => f !== fn),
    );
  }
  fire(type: string, ev: Record<string, unknown> = {}) {
    for (const fn of this.listeners.get(type) ?? []) fn(ev);
  }
  get listening(): number {
    // Sums over the event types; a type whose listeners are gone keeps an empty array and adds 0.
    return [...this.listeners.values()].reduce((n, l) => n + l.length, 0);
  }
}

class El extends Target {
  className = '';
  textContent = '';
  style: Record<string, string> = {};
  attrs = new Map<string, string>();
  children: El[] = [];
  parent: El | undefined;
  inert = false;
  naturalWidth = 0;
  naturalHeight = 0;
  clientWidth = 0;
  clientHeight = 0;
  /**
   * Lets code set properties such as src that are not declared above.
   */
  [prop: string]: unknown;
  constructor(
    readonly doc: FakeDocument,
    readonly tagName: string,
  ) {
    super();
  }
  setAttribute(name: string, value: string) {
    this.attrs.set(name, value);
  }
  getAttribute(name: string) {
    return this.attrs.get(name) ?? null;
  }
  /**
   * Does not take an element out of a former parent, as a browser would, so pass it elements that
   * have none.
   */
  append(...els: El[]) {
    for (const el of els) {
      el.parent = this;
      this.children.push(el);
    }
  }
  get parentElement(): El | null {
    return this.parent ?? null;
  }
  /**
   * Understands a comma-separated list of tag names and nothing else; a class or attribute
   * selector does not match.
   */
  matches(selector: string) {
    return selector.split(',').some((s) => s.trim() === this.tagName);
  }
  contains(el: unknown): boolean {
    return el === this || this.children.some((c) => c.contains(el));
  }
  /**
   * Focus is not moved: if the removed element had it, activeElement still points there until
   * someone calls focus elsewhere.
   */
  remove() {
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = undefined;
  }
  focus() {
    this.doc.activeElement = this;
  }
  get isConnected(): boolean {
    // Climbs the parents; a removed layer, and whatever is inside it, has no path to body and
    // counts as detached.
    return this === this.doc.body || Boolean(this.parent?.isConnected);
  }
  getBoundingClientRect() {
    // The corner is at 0,0, so pointer coordinates are also positions within the element: on a 400
    // by 400 stage the centre is 200,200.
    return { left: 0, top: 0, width: this.clientWidth, height: this.clientHeight };
  }
  /** Dispatches up the tree, as a bubbling event does. */
  dispatch(type: string, ev: Record<string, unknown> = {}) {
    const event = { target: this, preventDefault() {}, ...ev };
    this.fire(type, event);
    // The next parent is read after the listeners ran, so the climb stops at a layer that one of
    // them removed. It ends at body; for a listener on the document or window, tests call fire
    // there.
    for (let el = this.parent; el; el = el.parent) el.fire(type, event);
  }
  find(cls: string): El | undefined {
    // Compares the whole class string, so an element that also carries a second class is not
    // found.
    if (this.className === cls) return this;
    for (const c of this.children) {
      const hit = c.find(cls);
      if (hit) return hit;
    }
    return undefined;
  }
}

// As the app's document is laid out: React's root holds Ionic's app, which holds the pages,
// the menu and every overlay, an inline poll window among them from the room's start.
class FakeDocument extends Target {
  body = new El(this, 'body');
  app = new El(this, 'ion-app');
  pages = new El(this, 'ion-router-outlet');
  menu = new El(this, 'ion-menu');
  poll = new El(this, 'ion-modal');
  other = new El(this, 'div');
  activeElement: El | null = null;
  defaultView = new Target();
  baseURI = 'http://127.0.0.1:8100/room-tabs/chat';
  constructor() {
    super();
    // The root has no field because it is not expected to become inert: it contains the app and so
    // the viewer too. The 'div' in the expected lists is the sibling, other.
    const root = new El(this, 'div');
    this.body.append(root, this.other);
    root.append(this.app);
    this.app.append(this.menu, this.pages, this.poll);
    // Gives the pages the focus before a viewer opens, which is what closing must restore.
    this.pages.focus();
  }
  createElement(tag: string) {
    return new El(this, tag);
  }
  querySelector(selector: string) {
    return selector === 'ion-app' ? this.app : null;
  }
  /** What the viewer took out of reach. */
  get inert(): string[] {
    // Collected parent first, in tree order, so the expected lists depend on the order of the
    // append calls in the constructor.
    const all: El[] = [];
    const walk = (el: El) => {
      if (el.inert) all.push(el);
      el.children.forEach(walk);
    };
    walk(this.body);
    return all.map((el) => el.tagName);
  }
  get layer(): El | undefined {
    return this.body.find('photo-viewer');
  }
  part(cls: string): El {
    const el = this.layer?.find(cls);
    // Fails with the name of the absent part instead of a later error on undefined.
    if (!el) throw new Error('no ' + cls);
    return el;
  }
}

/**
 * Awaits show, so the layer's code has loaded and the layer, if the address was accepted, is in
 * place on return.
 */
async function shown(title?: string, url = 'https://rooms.test/f/2/chart.png') {
  const doc = new FakeDocument();
  const logged: string[] = [];
  const viewer = new WebPhotoViewer((l) => void logged.push(l), doc as unknown as Document);
  await viewer.show(url, title);
  return { doc, logged, viewer };
}

/** A shown picture of the given natural size, loaded on a stage of the given size. */
async function loaded(stageSize: [number, number], pictureSize: [number, number]) {
  const { doc } = await shown();
  const img = doc.part('photo-viewer-picture');
  // Sizes are filled in after the layer exists but before load fires, since the fit is worked out
  // from them at that moment.
  Object.assign(doc.part('photo-viewer-stage'), {
    clientWidth: stageSize[0],
    clientHeight: stageSize[1],
  });
  Object.assign(img, { naturalWidth: pictureSize[0], naturalHeight: pictureSize[1] });
  img.fire('load');
  return { doc, img };
}

/**
 * Plays Ionic's back button event: collects each registered priority and handler but runs none, so
 * the caller decides which one answers.
 */
function backPress(doc: FakeDocument) {
  const handlers: [number, () => void][] = [];
  doc.fire('ionBackButton', {
    detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
  });
  return handlers;
}

describe('the browser photo viewer', () => {
  it('shows the picture named by its title over an app it takes from the keyboard', async () => {
    const { doc } = await shown('chart.png');
    const layer = doc.layer!;
    expect([layer.getAttribute('role'), layer.getAttribute('aria-label')]).toEqual([
      'dialog',
      'chart.png',
    ]);
    expect(doc.part('photo-viewer-picture').src).toBe('https://rooms.test/f/2/chart.png');
    expect(doc.part('photo-viewer-title').textContent).toBe('chart.png');
    const close = doc.part('photo-viewer-close');
    expect([close.getAttribute('aria-label'), doc.activeElement]).toEqual(['Close', close]);
    // The ion-modal is absent from the list: the viewer shuts off the menu, the pages and the
    // app's sibling, but leaves overlays reachable.
    expect(doc.inert).toEqual(['ion-menu', 'ion-router-outlet', 'div']);
  });

  it('leaves what opens over it to the member: its taps, its keys and its focus', async () => {
    const { doc } = await shown();
    const alert = doc.createElement('ion-alert');
    const ok = doc.createElement('button');
    alert.append(ok);
    doc.app.append(alert, doc.createElement('app-notice'));
    ok.focus();
    expect(doc.inert).toEqual(['ion-menu', 'ion-router-outlet', 'div']);
    // Tab and Escape in the alert are the alert's: the picture stays, the focus in the alert.
    for (const key of ['Tab', 'Escape']) ok.dispatch('keydown', { key });
    expect([doc.layer, doc.activeElement]).toEqual([expect.anything(), ok]);
    // Closed under the alert (a step back in the history), it leaves the focus there.
    doc.defaultView.fire('popstate');
    expect([doc.layer, doc.inert, doc.activeElement]).toEqual([undefined, [], ok]);
  });

  it('without a title is named a picture and has no caption', async () => {
    const { doc } = await shown();
    expect(doc.layer!.getAttribute('aria-label')).toBe('Picture');
    expect(doc.part('photo-viewer-title').textContent).toBe('');
  });

  it('logs a picture that does not load, and still closes', async () => {
    const { doc, logged } = await shown();
    doc.part('photo-viewer-picture').fire('error');
    // The whole log is compared, so the line must stay free of the picture's address.
    expect(logged).toEqual(['photo viewer: the picture did not load']);
    doc.part('photo-viewer-close').dispatch('click');
    expect(doc.layer).toBeUndefined();
  });

  it.each<[string, (doc: FakeDocument) => void]>([
    ['its close button', (doc) => doc.part('photo-viewer-close').dispatch('click')],
    ['Escape', (doc) => doc.fire('keydown', { key: 'Escape', preventDefault() {} })],
    ['a tap beside the picture', (doc) => doc.part('photo-viewer-stage').dispatch('click')],
    ['a tap on the title bar', (doc) => doc.part('photo-viewer-bar').dispatch('click')],
    ['a step back in the history', (doc) => doc.defaultView.fire('popstate')],
    [
      "the phone's back button, before the page's and after a dialog's",
      (doc) => {
        const [[priority, handler]] = backPress(doc);
        // Ionic runs the highest priority first. A value between these bounds lets an open dialog
        // answer before the viewer, and the viewer before the page.
        expect(priority).toBeGreaterThan(10);
        expect(priority).toBeLessThan(100);
        handler();
      },
    ],
  ])('closes on %s, leaving the app as it was', async (_, closeBy) => {
    const { doc } = await shown('chart.png');
    closeBy(doc);
    expect(doc.layer).toBeUndefined();
    expect([doc.inert, doc.activeElement]).toEqual([[], doc.pages]);
    // Nothing of the viewer still listens, so back and Escape belong to the pages again.
    expect([doc.listening, doc.defaultView.listening]).toEqual([0, 0]);
    expect(backPress(doc)).toEqual([]);
  });

  it('stays open for a tap on the picture, keys other than Escape, and the end of a pan', async () => {
    const { doc } = await shown();
    const img = doc.part('photo-viewer-picture');
    img.dispatch('click');
    doc.fire('keydown', { key: 'Tab', preventDefault() {} });
    // Tab keeps the focus on the close button instead of letting it move to the app behind.
    expect(doc.activeElement).toBe(doc.part('photo-viewer-close'));
    const stage = doc.part('photo-viewer-stage');
    img.dispatch('pointerdown', { pointerId: 1, clientX: 10, clientY: 10 });
    // The finger travels 70 px, so the click that follows on the stage ends a pan and must not
    // count as a tap beside the picture.
    img.dispatch('pointermove', { pointerId: 1, clientX: 80, clientY: 10 });
    img.dispatch('pointerup', { pointerId: 1, clientX: 80, clientY: 10 });
    stage.dispatch('click');
    expect(doc.layer).toBeDefined();
  });

  it("a second picture takes the first one's place", async () => {
    const { doc, viewer } = await shown('a.png');
    await viewer.show('https://rooms.test/b.png', 'b.png');
    expect(doc.app.children.filter((c) => c.className === 'photo-viewer')).toHaveLength(1);
    expect(doc.part('photo-viewer-picture').src).toBe('https://rooms.test/b.png');
    // A single handler shows that the first picture's listeners went with it.
    expect(backPress(doc)).toHaveLength(1);
  });

  // Picks the handler with the highest priority, as Ionic would. This needs the viewer to register
  // for back before its layer code has arrived.
  it.each([
    ['a back', (doc: FakeDocument) => backPress(doc).sort((a, b) => b[0] - a[0])[0]?.[1]()],
    ['a change of page', (_: FakeDocument, viewer: WebPhotoViewer) => viewer.close()],
  ])('shows no picture when %s comes while its code loads', async (_, meanwhile) => {
    const doc = new FakeDocument();
    let loaded = () => {};
    // The executor runs at once, so loaded is the real resolver by the next statement. The gate
    // holds the import until the test has closed the viewer.
    const gate = new Promise<void>((resolve) => (loaded = resolve));
    const viewer = new WebPhotoViewer(
      () => {},
      doc as unknown as Document,
      () => gate.then(() => import('./photoViewerLayer')),
    );
    const showing = viewer.show('https://rooms.test/f/2/chart.png', 'chart.png');
    meanwhile(doc, viewer);
    loaded();
    await showing;
    expect(doc.layer).toBeUndefined();
    // Nothing of it is left to answer a later back.
    expect(backPress(doc)).toHaveLength(0);
    // A cancelled opening must not block the next one on the same viewer.
    await viewer.show('https://rooms.test/f/2/chart.png', 'chart.png');
    expect(doc.layer).toBeDefined();
  });

  // The second column is the scheme as logged: lower case and without the leading blank, whatever
  // the address looked like. The rest of the address stays out of the log.
  it.each([
    ['javascript:alert(1)', 'javascript:'],
    [' JavaScript:alert(document.cookie)', 'javascript:'],
    ['data:text/html,<script>alert(1)</script>', 'data:'],
    ['vbscript:msgbox', 'vbscript:'],
    ['blob:http://127.0.0.1:8100/1', 'blob:'],
  ])('refuses %s with a log line and shows nothing', async (url, scheme) => {
    const { doc, logged } = await shown('x', url);
    expect(doc.layer).toBeUndefined();
    expect(logged).toEqual([
      'photo viewer: refused an address that is not a picture (' + scheme + ')',
    ]);
  });

  it('fits the picture to the screen, larger or smaller, its aspect kept', async () => {
    const { doc, img } = await loaded([390, 788], [320, 200]);
    // The smaller ratio wins: 390/320 is 1.21875 and 788/200 is 3.94, so the height is 200 ×
    // 1.21875 = 243.75, rounded to 244.
    expect([img.style.width, img.style.height]).toEqual(['390px', '244px']);
    Object.assign(img, { naturalWidth: 1000, naturalHeight: 4000 });
    doc.defaultView.fire('resize');
    // Now the height limits: 788/4000 is 0.197, which makes the width 197.
    expect([img.style.width, img.style.height]).toEqual(['197px', '788px']);
  });

  it('zooms on a double tap at the tapped spot and back out on the next', async () => {
    const { img } = await loaded([400, 400], [400, 400]);
    // The one number serves as both pointer id and time in milliseconds, so separate taps are
    // separate pointers.
    const tap = (at: number) => {
      img.dispatch('pointerdown', { pointerId: at, clientX: 300, clientY: 200 });
      img.dispatch('pointerup', { pointerId: at, clientX: 300, clientY: 200, timeStamp: at });
    };
    tap(1000);
    expect(img.style.transform).toBe('');
    tap(1200);
    // 100 px right of the centre stays under the finger at 2.5x.
    expect(img.style.transform).toBe('translate(-150px, 0px) scale(2.5)');
    tap(1400);
    tap(1500);
    expect(img.style.transform).toBe('');
    // Two taps too far apart in time are two single taps.
    tap(3000);
    // These taps are 400 ms apart and do not pair, while 1000 and 1200 did; the time limit lies
    // between 200 and 400 ms.
    tap(3400);
    expect(img.style.transform).toBe('');
  });

  it('pinches in around the fingers, no further than the largest scale', async () => {
    const { doc, img } = await loaded([400, 400], [400, 400]);
    img.dispatch('pointerdown', { pointerId: 1, clientX: 150, clientY: 200 });
    img.dispatch('pointerdown', { pointerId: 2, clientX: 250, clientY: 200 });
    img.dispatch('pointermove', { pointerId: 2, clientX: 350, clientY: 200 });
    // The fingers go from 100 to 200 px apart, hence scale 2, and their midpoint moves from 200 to
    // 250, hence the 50 px shift.
    expect(img.style.transform).toBe('translate(50px, 0px) scale(2)');
    // The fingers are now 1850 px apart, which would be 18.5 times the start, so the cap has to
    // apply.
    img.dispatch('pointermove', { pointerId: 2, clientX: 2000, clientY: 200 });
    expect(img.style.transform).toMatch(new RegExp(`scale\\(${MAX_SCALE}\\)$`));
    img.dispatch('pointerup', { pointerId: 2, clientX: 2000, clientY: 200 });
    img.dispatch('pointerup', { pointerId: 1, clientX: 150, clientY: 200 });
    doc.part('photo-viewer-stage').dispatch('click');
    expect(doc.layer).toBeDefined();
  });
});

describe('zoom bounds', () => {
  // With a width of 200 and a height of 100, the offset may reach (scale − 1) × size / 2 either
  // way: at scale 2 that is 100 and 50, and at scale 3 it is 200 and 100, so 150 and 20 stay as
  // they are.
  it.each([
    ['below 1 is unzoomed', { scale: 0.5, x: 30, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['a pan stops at the edge', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 100, y: -50 }],
    ['within the edge it stays', { scale: 3, x: 150, y: 20 }, { scale: 3, x: 150, y: 20 }],
    ['past the largest scale', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('%s', (_, zoom, expected) => {
    expect(clampZoom(zoom, 200, 100)).toEqual(expected);
  });

  it('zooms in around a point, and back out to 1 with no offset left', () => {
    // The point 80,40 stays put when the offset is 80 − 4 × 80 = −240 and 40 − 4 × 40 = −120. Both
    // lie within the bounds of 300 and 150 at scale 4.
    const z = zoomAround({ scale: 1, x: 0, y: 0 }, 4, 80, 40, 200, 100);
    expect(z).toEqual({ scale: 4, x: -240, y: -120 });
    expect(zoomAround(z, 0.1, 0, 0, 200, 100)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('picture addresses', () => {
  // A data address passes only with an image type, in either letter case, and a path is resolved
  // against the base. The blank needs refusing in its own right, because resolving it would give
  // the base address itself.
  it.each([
    ['https://h/p.png', true],
    ['http://h/p', true],
    ['data:image/png;base64,iVBOR', true],
    ['DATA:IMAGE/gif;base64,R0lG', true],
    ['/zell_app/files/chart.png', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:void(0)', false],
    ['file:///etc/passwd', false],
    [' ', false],
  ])('%s: %s', (url, ok) => {
    expect(isPictureAddress(url, 'http://127.0.0.1:8100/')).toBe(ok);
  });
});
