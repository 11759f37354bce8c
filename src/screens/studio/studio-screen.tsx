/*
 * Mounts the Studio page around one StudioScreenState. An effect builds the state from the
 * platform's services, subscribes a redraw to it and starts it, and the render then reads the
 * selected tab and the panels from that object. Tab choices go back to the state, which reloads
 * the list of the tab shown. The milestone dialog also lives here: the state asks for an amount
 * through a callback and waits on a promise that settles when the alert closes.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { IonSegmentContent, IonSegmentView, useIonAlert } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { usePayLauncher } from '../../app/pay-launcher-context';
import { usePlatform } from '../../app/platform-context';
import { useShownAgain } from '../../app/use-shown-again';
import { i18n } from '../../services/i18n';
import { MemberDrafts } from '../../services/member-drafts';
import type { OdooService } from '../../services/odoo-service';
import type { ProfileStore } from '../../services/profile-store';
import { DvAppBar, DvScaffold } from '../../widgets/dv-scaffold';
import { useNotice } from '../../widgets/notice';
import { PageBackButton } from '../../widgets/page-back-button';
import { CollabsTab } from './collabs-tab';
import { ProjectsTab } from './projects-tab';
import { SessionsTab } from './sessions-tab';
import { StudioScreenState } from './studio-state';
import { StudioTabBar } from './studio-tab-bar';
import { ToolsTab } from './tools-tab';
import { WorksTab } from './works-tab';
import './studio.css';

/**
 * Replacing either object makes the effect dispose the current Studio state and build a new one,
 * losing the selected tab and the open project.
 */
export interface StudioScreenProps {
  api: OdooService;
  /** Who the member is: she answers only the invitations she received, and her half-typed forms are kept. */
  store: ProfileStore;
}

type PresentAlert = ReturnType<typeof useIonAlert>[0];

/**
 * The order must match STUDIO_TABS, since the index joins a label, its panel id and its tab
 * number: index 2 is Collabs and dv-studio-tab-2.
 */
const TAB_VIEWS: Array<(studio: StudioScreenState) => ReactElement> = [
  (studio) => <WorksTab studio={studio} />,
  (studio) => <ProjectsTab studio={studio} />,
  (studio) => <CollabsTab studio={studio} />,
  (studio) => <SessionsTab studio={studio} />,
  (studio) => <ToolsTab studio={studio} />,
];

const contentId = (index: number) => `dv-studio-tab-${index}`;

/** The creator's workspace: works, projects, collaborations, sessions and tools, one tab each. */
export function StudioScreen({ api, store }: StudioScreenProps) {
  const platform = usePlatform();
  const { _ } = useLingui();
  const notice = useNotice();
  const [presentAlert] = useIonAlert();
  const payLauncher = usePayLauncher();
  // Null until the effect has run, so the first render shows empty panels.
  const [studio, setStudio] = useState<StudioScreenState | null>(null);
  // The state object changes in place and keeps its identity, so React needs this counter to
  // render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The effect reads notice and alert through refs; listing the functions as dependencies would
  // rebuild the state whenever one of them changed.
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const alertRef = useRef(presentAlert);
  alertRef.current = presentAlert;

  useEffect(() => {
    const created = new StudioScreenState({
      api,
      filePicker: platform.filePicker,
      log: platform.log,
      notify: (text) => noticeRef.current(text),
      openPayPage: (address) => payLauncher.open(address),
      openExternal: (address) => platform.urlLauncher.openExternal(address),
      askMilestoneAmount: (check) => askMilestoneAmount(alertRef.current, check),
      memberName: () => store.name,
      drafts: new MemberDrafts(platform.preferences, store.memberKey ?? null),
      takeFiles: platform.audio.takeFiles,
    });
    // Subscribed before start so that no change from the first loads goes undrawn.
    const unsubscribe = created.subscribe(redraw);
    setStudio(created);
    created.start();
    // Unsubscribing comes first, so disposal cannot ask a page that is going away to redraw.
    return () => {
      unsubscribe();
      created.dispose();
    };
  }, [api, store, platform, payLauncher]);
  // Back from a tool page or a milestone's payment page: the open tab reloads its list.
  useShownAgain(() => void studio?.loadTab(studio.tab), { onResume: true });

  const tab = studio?.tab ?? 0;
  return (
    <DvScaffold
      appBar={
        <DvAppBar
          title={_(msg`🎛 Studio`)}
          start={<PageBackButton />}
          below={<StudioTabBar tab={tab} contentId={contentId} onSelect={(index) => studio?.selectTab(index)} />}
        />
      }
      ownContent
      body={
        <IonSegmentView className="dv-studio-view">
          {TAB_VIEWS.map((view, index) => (
            <IonSegmentContent key={index} id={contentId(index)} className="dv-studio-content">
              {studio ? view(studio) : null}
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      }
    />
  );
}

/**
 * The milestone dialog: the amount typed, or null for Cancel and any other way out. An amount
 * `check` refuses keeps the dialog open with what was typed, and its reason is shown above the
 * field and tied to it for a screen reader.
 */
function askMilestoneAmount(present: PresentAlert, check: (typed: string) => string | null): Promise<string | null> {
  const amountLabel = i18n._(msg`Amount (ZAR)`);
  let dialog: HTMLIonAlertElement | null = null;
  const showProblem = (problem: string) => {
    if (!dialog) return;
    // The alert writes its message as markup: the reason goes in as text.
    const shown = dialog;
    shown.message = escapeMarkup(problem);
    // The message is drawn on the alert's next render.
    requestAnimationFrame(() => {
      const input = shown.querySelector('input');
      const message = shown.querySelector('.alert-message');
      if (!input) return;
      input.setAttribute('aria-invalid', 'true');
      if (message && message.id !== '') input.setAttribute('aria-describedby', message.id);
      input.focus();
    });
  };
  // Settles through dismissal, or with null when the alert cannot be presented; it never rejects.
  return new Promise((resolve) => {
    void present({
      header: i18n._(msg`Pay milestone`),
      subHeader: amountLabel,
      cssClass: 'dv-milestone-dialog',
      inputs: [{ name: 'amount', type: 'text', value: '100', attributes: { inputmode: 'decimal', 'aria-label': amountLabel } }],
      buttons: [
        { text: i18n._(msg`Cancel`), role: 'cancel' },
        {
          text: i18n._(msg`Open PayFast`),
          role: 'confirm',
          // Ionic keeps an alert open when a button handler returns false. With 12,5,0 check
          // returns its reason and the dialog stays; with 12,50 it returns null and the dialog
          // closes with the confirm role.
          handler: (values: { amount?: unknown }) => {
            const problem = check(typeof values.amount === 'string' ? values.amount : '');
            if (problem === null) return true;
            showProblem(problem);
            return false;
          },
        },
      ],
      onDidPresent: (event) => {
        dialog = event.target instanceof HTMLElement ? (event.target as HTMLIonAlertElement) : null;
      },
      onDidDismiss: (event) => {
        const detail = event.detail as { role?: string; data?: { values?: { amount?: unknown } } };
        const amount = detail.data?.values?.amount;
        // Only the confirm role yields text, so an untouched field gives 100; Cancel or a tap on
        // the backdrop gives null.
        resolve(detail.role === 'confirm' ? (typeof amount === 'string' ? amount : '') : null);
      },
    }).catch(() => resolve(null));
  });
}

function escapeMarkup(text: string): string {
  // The ampersand must be replaced first; done last, it would escape the ampersands of the
  // entities just written for the angle brackets.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
