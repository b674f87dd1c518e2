// The screens model of a room frame. It lives as long as the frame, not as the screens page:
// the room's audio and video switches and the media events act whatever page is shown, and a
// page opened over the frame (a private chat, a user card) leaves the screen choice as it was.
import { createContext, useContext } from 'react';
import { getAppService } from '../../core/AppService';
import { getMediaHandlerService } from '../../media/MediaHandlerService';
import type { ChatEnvironment } from '../conversation/ChatWiring';
import type { SharedChatState } from '../conversation/SharedChatState';
import { ScreensPageModel } from './ScreensPageModel';
import { DomRoomAudio } from './roomAudio';

export function createFrameScreens(
  env: ChatEnvironment,
  shared: SharedChatState,
): ScreensPageModel {
  return new ScreensPageModel({
    ...env.deps,
    shared,
    room: env.room,
    media: getMediaHandlerService(),
    audio: new DomRoomAudio(),
    prefs: getAppService().globals.preferences,
  });
}

export const FrameScreensContext = createContext<ScreensPageModel | undefined>(undefined);

/** The frame's screens model; a screens page outside a frame is a programming error. */
export function useFrameScreens(): ScreensPageModel {
  const model = useContext(FrameScreensContext);
  if (!model) throw new Error('the screens page needs its room frame');
  return model;
}
