import { useEffect, useRef } from 'react';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
} from '@ionic/react';
import { arrowBack, closeCircleOutline, copyOutline, warningOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { getAppService } from '../core/AppService';
import { photoViewerPort } from '../platform/photoViewer';
import { usePageModel, useNavigator } from '../home/pageHooks';
import { MessageText } from '../ui/MessageText';
import { AlertDetailsPageModel, type AlertDetailsState } from './AlertDetailsPageModel';
import { AvatarImage } from './AvatarImage';
import { CapacitorClipboard } from './ports/clipboard';
import './alerts.css';

export default function AlertDetailsPage() {
  const location = useLocation();
  const nav = useNavigator({ back: ['/home-tabs/alerts', '/room-tabs/room-alerts'] });
  const content = useRef<HTMLIonContentElement>(null);
  const [model, snap] = usePageModel(
    () =>
      new AlertDetailsPageModel(
        getAppService(),
        nav,
        { scrollToBottom: () => setTimeout(() => void content.current?.scrollToBottom(100), 100) },
        new CapacitorClipboard(),
        photoViewerPort(),
      ),
  );
  // The page may stay in the stack and be opened again for another alert.
  const state = location.pathname === '/alert-details' ? location.state : undefined;
  const key = location.pathname === '/alert-details' ? location.key : undefined;
  useEffect(() => {
    if (key !== undefined) model.open((state ?? undefined) as AlertDetailsState | undefined);
    // Opened once per navigation to this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, model]);
  useIonViewDidLeave(() => model.close());
  const app = getAppService();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => model.leave()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
            <IonButton aria-label="Copy alert text" onClick={() => void model.copy()}>
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <div className="detail-title">
              <b>Alert Detail:</b>
              <span>{snap.title}</span>
            </div>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={() => model.leave()}>
              <IonIcon slot="icon-only" icon={closeCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="detail-content">
        <div className="detail-card">
          <div className="detail-head">
            {snap.avatar && <AvatarImage className="detail-avatar" url={snap.avatar} />}
            <div>
              {snap.time && <div className="detail-time">{snap.time}</div>}
              {snap.author && <b className="detail-author">{snap.author}: </b>}
            </div>
          </div>
          <MessageText
            className="detail-body"
            text={snap.body}
            markLinks={snap.markLinks}
            markSymbols={false}
            onLinkTap={(url) => app.openLinks(url)}
          />
          {snap.pictures.map((url, i) => (
            <img
              key={url + i}
              className="detail-picture"
              src={url}
              alt=""
              onClick={() => model.zoom(url)}
            />
          ))}
          {snap.qa?.askButton && (
            <IonButton size="small" className="ask-button">
              {snap.qa.askButton}
            </IonButton>
          )}
          {snap.qa?.loginCard && (
            <IonCard button className="login-card" onClick={() => model.openRooms()}>
              <IonCardContent>
                <IonIcon icon={warningOutline} color="warning" /> To ask or reply to a question
                please <u>login to the room.</u>
              </IonCardContent>
            </IonCard>
          )}
        </div>
        {snap.qa?.rows && snap.qa.rows.length === 0 && <p className="no-alerts">No Questions.</p>}
        {snap.qa?.rows?.map((q) => (
          <div key={q.key} className="question-row">
            <AvatarImage className="alert-avatar" url={q.picture} />
            <div className="alert-main">
              <div className="alert-meta">
                <b>{q.name}: </b>
                <span className="alert-time">{q.time}</span>
              </div>
              <MessageText
                text={q.txt}
                markLinks={q.markLinks}
                isMention={q.isMention}
                onLinkTap={(url) => app.openLinks(url)}
              />
              {q.imgURL && (
                <img
                  className="message-image"
                  src={q.imgURL}
                  alt=""
                  onClick={() => model.zoom(q.imgURL)}
                />
              )}
            </div>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}
