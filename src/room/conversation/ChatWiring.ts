// Binds the chat model to the real services: the room facade, the core's sounds, links and
// toasts, the photo viewer and the router.
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useIonRouter } from '@ionic/react';
import { getAppService } from '../../core/AppService';
import { log } from '../../core/DebugLog';
import { info, success } from '../../core/DialogService';
import { platformPorts } from '../../platform';
import { getRoomAppService } from '../session/RoomAppService';
import { processMessageLink, zoomImage } from '../../messages/messageText';
import type { ChatDeps } from './ChatPageModel';
import type { ChatRowContextOf, ToastSpec } from './chatTypes';
import type { SharedChatState } from './SharedChatState';

/** The room frame's chat state, which its chats share; a chat outside a frame has its own. */
export const SharedChatContext = createContext<SharedChatState | undefined>(undefined);

export function useChatEnvironment() {
  const router = useIonRouter();
  const shared = useContext(SharedChatContext);
  // The router object changes with every navigation; reading it through a ref keeps the rows'
  // context, and so every memoised row, unchanged when another tab is shown.
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  }, [router]);
  return useMemo(() => {
    const app = getAppService();
    const room = getRoomAppService();
    const toast = (t: ToastSpec) => {
      if (!t.header && t.color === 'secondary') void info(t.message);
      else if (!t.header && t.color === 'success') void success(t.message);
      // Through the one stack of notices: a hook of its own showed one toast at a time and
      // let a second mention go, and put its toasts over the frame's.
      else
        platformPorts()
          .dialogs.toast(t)
          .catch((err: unknown) => log('toast failed to show', err));
    };
    const deps: ChatDeps = {
      room,
      classify: (m) => {
        processMessageLink(m);
      },
      playMentionSound: () => app.playMentionSound(),
      toast,
      navigate: (path: string) => routerRef.current.push(path),
      shared,
    };
    const onLinkTap = (url: string) => app.openLinks(url);
    const onImageTap = (url: string) => zoomImage(url, (u) => platformPorts().photoViewer.show(u));
    const rowContext: ChatRowContextOf = (isPresenter, onAvatar) => ({
      isPresenter,
      settings: room.globals.sessData,
      onAvatar,
      onLinkTap,
      onImageTap,
    });
    return { deps, rowContext, app, room };
  }, [shared]);
}

export type ChatEnvironment = ReturnType<typeof useChatEnvironment>;
