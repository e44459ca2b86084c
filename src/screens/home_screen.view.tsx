import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonItem, IonLabel, IonList, IonModal } from '../app/ionic_sheet';
import {
  IonButtons,
  IonFooter,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../app/ionic_after_sign_in';
import { createAnimation } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  car,
  chevronForward,
  close,
  headset,
  home,
  language,
  map,
  notificationsOutline,
  play,
  power,
} from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useSystemBack } from '../app/back';
import { TitleActionsPlace } from '../app/title_actions';
import { useFocusReturn } from '../app/focus_return';
import type { ScreenProps } from '../app/screen_props';
import { useObservable } from '../app/use_observable';
import { LanguageSheet } from '../components/LanguageSheet';
import { SlideToConfirm } from '../components/SlideToConfirm';
import { bottomNavigationStyle } from '../utilities/constants';
import { obtainFleetSource } from '../workers/fleet_client';
import { ConnectivityDialogView } from './connectivity_watch.view';
import { MapsPage } from './map_screen.view';
import { prefetchMapView } from '../map/LazyMapView';
import { prefetchCarIcons } from '../map/icons';
import { whenIdle } from '../app/preload';
import { prefersReducedMotion } from '../app/reduced_motion';
import { VehiclePlayerPage } from './vehicleplayer_screen.view';
import { VehiclesPage } from './vehicles_screen.view';
import { _MyStatefulWidgetState as HomeState } from './home_screen';
import './home_screen.css';

/**
 * Shared by the drawer and the header. The path is relative, so it resolves against the page's
 * base URL.
 */
const LOGO = 'assets/logos/logo_velmora.png';

// The drawer dims the page to black at 70 % (the toolkit's own overlay menu stops at 25 %).
menuController.registerAnimation(
  'overlay',
  (menu: { width: number; isEndSide: boolean; menuInnerEl?: HTMLElement; backdropEl?: HTMLElement }) => {
    const closedX = `${menu.isEndSide ? menu.width : -menu.width}px`;
    const inner = createAnimation()
      .addElement(menu.menuInnerEl!)
      .fromTo('transform', `translateX(${closedX})`, 'translateX(0px)');
    const backdrop = createAnimation().addElement(menu.backdropEl!).fromTo('opacity', 0.01, 0.7);
    return createAnimation()
      .easing('cubic-bezier(0.0,0.0,0.2,1)')
      .duration(prefersReducedMotion() ? 0 : 280)
      .addAnimation([inner, backdrop]);
  },
);

/**
 * The caller decides `selected` and what a tap does; `n` only names the entry for tests.
 */
interface DrawerEntryProps {
  n: number;
  icon: string;
  title: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no state. `selected` drives both the class and aria-current, so the look and what a screen
 * reader announces cannot disagree; undefined leaves the attribute out altogether.
 */
function DrawerEntry({ n, icon, title, selected, onTap }: DrawerEntryProps) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={selected ? 'drawer-entry selected' : 'drawer-entry'}
      data-testid={`drawer-entry-${n}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{title}</IonLabel>
      <IonIcon icon={chevronForward} slot="end" aria-hidden="true" className="drawer-arrow" />
    </IonItem>
  );
}

export function HomePageView(props: ScreenProps) {
  const { ctx, nav, l10n, locale } = props;
  const [state] = useState(() => new HomeState(ctx, nav, l10n, locale, obtainFleetSource(ctx.platform)));
  useObservable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(
    () =>
      whenIdle(() => {
        prefetchMapView(ctx.config);
        prefetchCarIcons();
      }),
    [ctx.config],
  );
  const t = (key: string) => l10n.text(key);
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const menuId = `home-menu-${uid}`;
  const contentId = `home-main-${uid}`;
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [titleActions, setTitleActions] = useState<HTMLElement | null>(null);
  // the drawer opens from the menu button (or a swipe), and the notice by itself: focus comes back to
  // the menu button when they close, unless it was somewhere else before
  const menuButton = useRef<HTMLIonMenuButtonElement>(null);
  const drawerFocus = useFocusReturn(menuButton);
  const noticeFocus = useFocusReturn(menuButton);
  const [noticeShown, setNoticeShown] = useState(false);
  if (state.noticeOpen !== noticeShown) {
    setNoticeShown(state.noticeOpen);
    // before the toolkit's dialog takes the focus from it
    if (state.noticeOpen) noticeFocus.keep();
  }

  // Ionic's menu adds a document listener while it is open and, taken away open (a sign-out or the
  // contact entry leave from inside the drawer), never removes it: the document would keep the whole
  // page, fleet included, for good. Remove it as the page goes, while the menu is still in place.
  useLayoutEffect(
    () => () => {
      const menu = menuRef.current as unknown as { handleFocus?: EventListener } | null;
      if (menu?.handleFocus) document.removeEventListener('focus', menu.handleFocus, true);
    },
    [],
  );
  /** The state's count of closes when the menu button was last pressed, until the menu starts to open. */
  const menuPressed = useRef<number | undefined>(undefined);
  // The state closes the drawer; the menu follows.
  useEffect(() => {
    const menu = menuRef.current;
    if (menu && !state.drawerOpen) void menu.isOpen().then((open) => open && menu.close());
  }, [state, state.drawerOpen]);
  // The toolkit's own back handling closes only a drawer that has finished sliding in; one still on
  // its way is closed once it is open. Registered for good: enabling it only after the drawer began to
  // open lost a back pressed in between. With the drawer closed it does nothing.
  useSystemBack(() => state.setDrawerOpen(false));
  // While the notice is still coming in, the toolkit lets a tap outside the box through to the dialog
  // itself and drops it; the close button works at that moment, so the tap outside does too.
  const noticeRef = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const modal = noticeRef.current;
    if (!modal) return;
    const onTap = (e: Event) => {
      if (e.target === modal) state.closeNotice();
    };
    modal.addEventListener('click', onTap);
    return () => modal.removeEventListener('click', onTap);
  }, [state]);

  // given to the dialog inside, not to the element around it (which would be unnamed page content)
  const noticeName = useMemo(() => ({ 'aria-label': l10n.text('user_notification') }), [l10n]);
  const page = state.pages[state.selectedPage];
  const entries: Array<[number, string, string]> = [
    [0, car, t('vehicles')],
    [1, map, t('maps')],
    [2, play, t('vehicle_player')],
  ];
  const classEntries: Array<[number, string, string]> = [
    [3, car, t('moving')],
    [4, car, t('idle')],
    [5, car, t('closed')],
  ];
  const drawerEntry = ([n, icon, title]: [number, string, string]) => (
    <DrawerEntry
      key={n}
      n={n}
      icon={icon}
      title={title}
      selected={state.selectedDrawerEntry === n}
      onTap={() => state.chooseDrawerEntry(n)}
    />
  );
  const barItems: Array<[string, string]> = [
    [home, t('home')],
    [map, t('maps')],
    [car, t('vehicle_player')],
  ];

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        className="home-drawer"
        aria-label={l10n.text('drawer_menu')}
        onIonWillOpen={() => {
          // an entry tapped between the menu button's press and the menu's start keeps it closed
          const pressed = menuPressed.current;
          menuPressed.current = undefined;
          if (pressed === undefined || pressed === state.drawerCloses) state.setDrawerOpen(true);
        }}
        // An entry tapped while the drawer slides in: the toolkit refuses to close a moving menu.
        onIonDidOpen={() => void (!state.drawerOpen && menuRef.current?.close())}
        onIonDidClose={() => {
          state.setDrawerOpen(false);
          drawerFocus.give(menuRef.current);
        }}
      >
        <IonContent>
          <div className="drawer-header">
            <img src={LOGO} alt="Velmora" className="drawer-logo" />
            <hr />
            <div className="drawer-firm" data-testid="drawer-header">
              {state.header}
            </div>
            <div className="drawer-user" data-testid="drawer-footer">
              {state.footer}
            </div>
          </div>
          <IonList lines="none" className="drawer-list">
            {entries.map(drawerEntry)}
            {/* the section titles and lines are drawn, not list members */}
            <div className="drawer-section">{' ' + t('vehicles')}</div>
            <hr className="drawer-divider" aria-hidden="true" />
            {classEntries.map(drawerEntry)}
            <div className="drawer-section">{' ' + t('other_settings')}</div>
            <hr className="drawer-divider" aria-hidden="true" />
            <DrawerEntry
              n={6}
              icon={headset}
              title={t('contact')}
              selected={state.selectedDrawerEntry === 6}
              onTap={() => state.openContact()}
            />
            <div className="drawer-language" role="listitem">
              <IonIcon icon={language} aria-hidden="true" />
              <LanguageSheet
                names={state.languageNames}
                current={state.currentLanguageName}
                label={t('language')}
                onPick={(name) => state.chooseLanguage(name)}
              />
            </div>
          </IonList>
        </IonContent>
        {/* not the toolkit's footer: a page's footer landmark may not sit inside the drawer's */}
        <div className="drawer-foot">
          <hr className="drawer-divider" aria-hidden="true" />
          <SlideToConfirm
            label={t('exit')}
            color={0xfff3bd00}
            disabled={state.signingOut}
            icon={<IonIcon icon={power} className="exit-knob-icon" aria-hidden="true" />}
            onConfirm={() => void state.exitButton()}
          />
        </div>
      </IonMenu>

      <div id={contentId} className="home-main">
        <IonHeader className="home-header">
          <IonToolbar className="home-toolbar">
            <IonButtons slot="start">
              <IonMenuButton
                ref={menuButton}
                menu={menuId}
                autoHide={false}
                aria-label={t('open_menu')}
                className="home-menu-button"
                onClick={() => (menuPressed.current = state.drawerCloses)}
              />
            </IonButtons>
            <IonTitle>
              <img src={LOGO} alt="Velmora" className="home-logo" />
            </IonTitle>
            {/* the watch list and its reports: the title bar's free end, no fixed control moves */}
            <IonButtons slot="end" className="home-watch-buttons">
              <IonButton
                className="home-watch-button"
                aria-label={l10n.text('watch_list')}
                data-testid="home-watch"
                onClick={() => state.openWatchList()}
              >
                <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            {/* the shown page's own buttons (TitleActions) */}
            <IonButtons slot="end" className="home-title-actions" ref={setTitleActions} />
          </IonToolbar>
        </IonHeader>
        <div className="home-body" data-testid="home-body" data-page={page}>
          <TitleActionsPlace.Provider value={titleActions}>
            {page === 'Vehicles' ? (
              <VehiclesPage {...props} />
            ) : page === 'Maps' ? (
              <MapsPage {...props} />
            ) : (
              <VehiclePlayerPage {...props} />
            )}
          </TitleActionsPlace.Provider>
        </div>
        <IonFooter className="home-bar-footer">
          <nav className="home-bar" style={{ ['--selected' as string]: state.selectedPage }}>
            <span className="home-bar-indicator" aria-hidden="true" />
            {barItems.map(([icon, label], i) => (
              <button
                key={i}
                type="button"
                className={state.selectedPage === i ? 'home-bar-item selected' : 'home-bar-item'}
                aria-current={state.selectedPage === i ? 'page' : undefined}
                data-testid={`home-bar-${i}`}
                onClick={() => state.selectPage(i)}
              >
                <IonIcon icon={icon} aria-hidden="true" />
                <span style={bottomNavigationStyle}>{label}</span>
              </button>
            ))}
          </nav>
        </IonFooter>
      </div>

      <IonModal
        ref={noticeRef}
        isOpen={state.noticeOpen}
        className="user-notice"
        onDidDismiss={() => {
          state.closeNotice();
          noticeFocus.give(noticeRef.current);
        }}
        htmlAttributes={noticeName}
      >
        <div className="user-notice-box">
          <IonButton
            fill="solid"
            shape="round"
            className="user-notice-close"
            aria-label={t('close_button')}
            onClick={() => state.closeNotice()}
          >
            <IonIcon icon={close} slot="icon-only" aria-hidden="true" />
          </IonButton>
          <h2 className="user-notice-title">{t('user_notification')}</h2>
          <hr />
          <div className="user-notice-text">{state.userNotice}</div>
        </div>
      </IonModal>
      <ConnectivityDialogView watch={state.watch} />
    </>
  );
}
