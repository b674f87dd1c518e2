/*
 * Shows one alert in full, with its pictures, its questions and, for an alert opened in a room, a
 * box to ask or reply. The component renders the snapshot of an AlertDetailsPageModel and passes
 * taps and typed text back to it. Alerts arrive as navigation state and reach the model's show
 * through onShown. Leaving the screen drops the model's subscriptions, and the next show takes
 * them up again.
 */
import { useEffect, useRef, useState } from 'react';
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
  useIonRouter,
  useIonViewDidLeave,
} from '@ionic/react';
import { IonFooter } from '../ui/ionic/footer';
import { arrowBack, closeCircleOutline, copyOutline, warningOutline } from 'ionicons/icons';
import { useLocation } from 'react-router-dom';
import { getAppService } from '../core/AppService';
import { platformPorts } from '../platform';
import type { Navigator } from '../ui/model/navigation';
import { useNavigator } from '../ui/model/useNavigator';
import { usePageModel } from '../ui/model/usePageModel';
import { TrialMark } from '../ui/BadgeChips';
import { ComposeBar, ComposeNote, type ComposeTexts } from '../ui/ComposeBar';
import { MessageText } from '../ui/MessageText';
import { AlertDetailsPageModel, type AlertDetailsState } from './AlertDetailsPageModel';
import { AvatarImage } from './AvatarImage';
import './alerts.css';
import './AlertDetailsPage.css';

/**
 * Built once outside the component, so the compose bar gets the same object on each render.
 */
const QUESTION_TEXTS: ComposeTexts = {
  placeholder: 'Enter your question here...',
  send: 'Send question',
  editor: 'Larger editor',
  editorHeader: 'Send Alert QA',
  editorInput: 'qaChats',
};

export default function AlertDetailsPage() {
  const location = useLocation();
  const homeNav = useNavigator({ back: ['/home-tabs/alerts'] });
  const router = useIonRouter();
  // The navigator below is created once, so a router taken from its closure would stay the one of
  // the first render. The ref lets it reach the current one.
  const latestRouter = useRef(router);
  // With no dependency list this runs after each render, which keeps the ref up to date.
  useEffect(() => {
    latestRouter.current = router;
  });
  // Back to the room's alerts tab pops this page, so the room frame and the tab's page (its
  // search, its place in the list) are the ones left underneath, not new copies.
  const [nav] = useState<Navigator>(() => ({
    navigate: (path, navState) => {
      // The model's leave asks for this path when the origin is "room". Its other targets, the
      // home alerts tab and the trading rooms, go through homeNav.
      if (path === '/room-tabs/room-alerts') latestRouter.current.push(path, 'back', 'pop');
      else homeNav.navigate(path, navState);
    },
  }));
  const content = useRef<HTMLIonContentElement>(null);
  // The navigation state of the last showing, so that each navigation is shown once.
  const shownState = useRef<unknown>(undefined);
  // useState runs the outer function once and keeps the inner one, so onShown has a fixed identity
  // and does not by itself rerun the effect below. A null state becomes undefined, for which the
  // model shows an empty alert with origin "home".
  const [onShown] = useState(() => (m: AlertDetailsPageModel, navState: unknown) => {
    // Recorded so that the effect below, on meeting the same state object, does not show it again.
    // A second show would clear the text typed in the question box.
    shownState.current = navState;
    m.show((navState ?? undefined) as AlertDetailsState | undefined);
  });
  // The model asks for a scroll right after committing new content. The 100 ms wait gives React
  // time to render the new rows, as the scroll could otherwise stop at the old bottom.
  const [model, snap] = usePageModel(
    () =>
      new AlertDetailsPageModel(
        getAppService(),
        nav,
        { scrollToBottom: () => setTimeout(() => void content.current?.scrollToBottom(100), 100) },
        platformPorts().clipboard,
        platformPorts().photoViewer,
      ),
    { onShown },
  );
  // A navigation onto this page while it is on screen (a push tapped here) is no new showing,
  // yet it brings another alert.
  useEffect(() => {
    // Ionic can keep this page mounted under the next one, so the effect also runs for navigations
    // elsewhere, and the path check keeps their state out of the model. States are compared by
    // identity, so a new state object under the same path counts as another alert.
    if (location.pathname === '/alert-details' && location.state !== shownState.current)
      onShown(model, location.state);
  }, [location, model, onShown]);
  // The page can stay mounted after it leaves the screen, so waiting for an unmount would leave it
  // taking pushed alerts and room updates while hidden.
  useIonViewDidLeave(() => model.close());
  const app = getAppService();

  // The rows have two empty forms: undefined means the alert carries no list and prints nothing,
  // while an empty array prints "No Questions.". The model reports boxOpen only for origin "room"
  // and loginCard only for other origins, so the footer and the login card never appear together.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => model.leave()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
            <IonButton aria-label="Copy alert text" onClick={() => void model.copy()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={copyOutline} />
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
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircleOutline} />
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
            <IonButton
              size="small"
              className="ask-button"
              onClick={() => model.toggleQuestionBox()}
            >
              {snap.qa.askButton}
            </IonButton>
          )}
          {snap.qa?.loginCard && (
            <IonCard button className="login-card" onClick={() => model.openRooms()}>
              <IonCardContent>
                <IonIcon aria-hidden="true" icon={warningOutline} color="warning" />
                {/* One flow of text: the card lays its children out in a row. */}
                <span>
                  To ask or reply to a question please <u>login to the room.</u>
                </span>
              </IonCardContent>
            </IonCard>
          )}
        </div>
        {snap.qa?.rows && snap.qa.rows.length === 0 && <p className="no-alerts">No Questions.</p>}
        {snap.qa?.rows?.map((q) => (
          <div key={q.key} className="question-row">
            <AvatarImage className="alert-avatar" url={q.picture} />
            <div className="alert-main">
              <div className="question-name-line">
                <b>{q.name}</b>
                {q.badges.map((chip, i) => (
                  // Colours go in as style properties only, never as markup.
                  <span
                    key={i}
                    className={chip.className}
                    style={{
                      color: chip.color || undefined,
                      backgroundColor: chip.bkcolor || undefined,
                    }}
                  >
                    {chip.text}
                  </span>
                ))}
                {q.trial && <TrialMark />}
                <b>: </b>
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
      {snap.qa?.boxOpen && (
        <IonFooter className="compose-footer">
          <ComposeNote text={snap.qa.sendNote} />
          <ComposeBar
            className="qa-compose"
            rows={2}
            sendOnEnter={false}
            value={snap.qa.boxText}
            onChange={(t) => model.setBoxText(t)}
            onSend={(t) => model.sendQuestion(t)}
            texts={QUESTION_TEXTS}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
