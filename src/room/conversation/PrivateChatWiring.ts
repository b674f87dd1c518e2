// Binds the private chat models to the room facade and the router.
import { useMemo } from 'react';
import { useIonRouter } from '@ionic/react';
import { getRoomAppService } from '../session/RoomAppService';
import type { PrivateChatRoom } from './PrivateChatListModel';

export function usePrivateChatRoom() {
  const router = useIonRouter();
  return useMemo(() => {
    const room: PrivateChatRoom = getRoomAppService();
    const navigate = (path: string) => router.push(path);
    return { room, navigate, router };
  }, [router]);
}
