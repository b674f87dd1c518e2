/*
 * Renders Ionic's back button element with a handler that chooses the route at click time from
 * Ionic's navigation context. With neither an Ionic router nor a `defaultHref`, a click does
 * nothing.
 */
import { useContext, type ComponentProps, type ComponentType, type MouseEvent } from 'react';
import { NavContext, type IonBackButton as IonicBackButton } from '@ionic/react';
import {
  IonBackButton as El,
  defineCustomElement,
} from '@ionic/core/components/ion-back-button.js';
import { wrap } from './wrap';

type Props = ComponentProps<typeof IonicBackButton>;

const BackButtonElement = wrap<
  ComponentType<Props & { onClick?: (e: MouseEvent<HTMLIonBackButtonElement>) => void }>
>('ion-back-button', El, defineCustomElement);

/** As Ionic's own: goes back through the app's router, else to `defaultHref`. */
export function IonBackButton(props: Props) {
  const nav = useContext(NavContext);
  const goBack = (e: MouseEvent<HTMLIonBackButtonElement>) => {
    // Inside an `ion-nav` the element pops that nav's own stack, so the router must not move as
    // well.
    if (e.target instanceof Element && e.target.closest('ion-nav') !== null) return;
    const { defaultHref, routerAnimation } = props;
    if (nav.hasIonicRouter()) {
      e.stopPropagation();
      nav.goBack(defaultHref, routerAnimation);
    } else if (defaultHref !== undefined) {
      window.location.href = defaultHref;
    }
  };
  // The spread comes last, so an `onClick` among the props would replace goBack.
  return <BackButtonElement onClick={goBack} {...props} />;
}
