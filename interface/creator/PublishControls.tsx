// Publishing in the editor: the checklist under the header with its shortcuts, the Publish Pack
// button, the Creator Agreement dialog, and the published screen that takes the editor's place.
import { useEffect, useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { catalog } from '../catalog';
import {
  endpoints,
  legalLinks,
  packCoverUrl,
  trackEvent,
  useSession,
  type SessionState,
} from '../services';
import { Button, CheckIcon, CoverArt, Dialog, Tooltip } from '../ui';
import { Checkbox } from '../ui';
import { savedSampleProblem } from './editor-rules';
import type { EditorState, PackEditorStore } from './editor-store';
import { PublishFlow } from './publish-flow';
import {
  agreementText,
  checklistView,
  publishButtonView,
  publishedView,
  publishingFor,
  type PublishedSummary,
} from './publish-rules';
import './publishing.css';

/**
 * Keyed by the store, so the checklist, the button and the frame of one editor share a flow
 * although they render apart. With a flow each, a publish started from the button would never show
 * in PublishFrame. The weak key lets an entry go once nothing else holds its store, even though
 * the flow was built around that store.
 */
const flows = new WeakMap<
  PackEditorStore,
  { flow: PublishFlow; session: { current: SessionState | null } }
>();

/** The one publishing flow of an editor, reading the session the page shows now. */
function usePublishFlow(store: PackEditorStore): PublishFlow {
  const session = useSession();
  let entry = flows.get(store);
  if (!entry) {
    // The flow outlives the render that builds it, so its session callback reads this holder.
    // Reading the `session` variable directly would pin the flow to the session of that first
    // render.
    const holder: { current: SessionState | null } = { current: session };
    entry = {
      session: holder,
      flow: new PublishFlow(store, {
        api: endpoints,
        // Evaluated when the flow asks, not when it is built. With no session or no user it yields
        // a null user, and refresh does nothing while the session is null.
        session: () => ({
          user: holder.current?.user ?? null,
          refresh: () => holder.current?.refresh(),
        }),
        notices: { error: (message) => toast.error(message) },
        track: (event, properties) => trackEvent(event, properties),
        clearCatalogCaches: catalog.clearCatalogCaches,
        coverAddress: packCoverUrl,
      }),
    };
    flows.set(store, entry);
  }
  // Runs on each call of the hook, also when the entry already existed, so the next flow action
  // sees the session of the latest render.
  entry.session.current = session;
  return entry.flow;
}

function useFlowState(flow: PublishFlow) {
  // Both functions are passed without their object, so they must work unbound. React compares
  // snapshots by identity: getState has to return the same object until something changes, or
  // rendering would loop.
  return useSyncExternalStore(flow.subscribe, flow.getState);
}

function useEditorState(store: PackEditorStore): EditorState {
  return useSyncExternalStore(store.subscribe, store.getState);
}

/** Brings the first Sample row with a problem to the middle of the view and focuses it. */
function revealFirstProblem(state: EditorState) {
  // Gathered as a set of ids because the order that counts is that of the rows on the page, not
  // that of state.samples.
  const problems = new Set(
    state.samples
      .filter((sample) => savedSampleProblem(sample, state.instruments) !== null)
      .map((sample) => sample.id),
  );
  if (problems.size === 0) return;
  const rows = document.querySelectorAll<HTMLElement>('tr[data-sample-id]');
  // querySelectorAll returns document order, so this finds the topmost problem row: with rows c,
  // a, b and problems in b and c, it picks c.
  const row = [...rows].find((each) => problems.has(each.dataset.sampleId ?? ''));
  if (!row) return;
  row.scrollIntoView({ block: 'center' });
  // An enabled field marked aria-invalid wins, which can also be the key button. If the row has
  // none, the first enabled input or select takes the focus.
  const target =
    row.querySelector<HTMLElement>('[aria-invalid="true"]:not(:disabled)') ??
    row.querySelector<HTMLElement>('input:not(:disabled), select:not(:disabled)');
  // The row was just centred; a plain focus call could scroll the page again and undo that.
  target?.focus({ preventScroll: true });
}

/**
 * The label goes into the selector unescaped, so it must hold no double quote and must equal the
 * aria-label of the file input exactly. When nothing matches, nothing happens.
 */
function clickInput(label: string) {
  document.querySelector<HTMLInputElement>(`input[type="file"][aria-label="${label}"]`)?.click();
}

export function PublishChecklist({ store }: { store: PackEditorStore }) {
  const flow = usePublishFlow(store);
  const state = useEditorState(store);
  const { revealTicket } = useFlowState(flow);
  // The reveal effect depends on the ticket alone and the animation frame runs after its click
  // handler, so both read the state of the latest render through this ref instead of a captured
  // copy.
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    // A change of the ticket asks for a reveal, and 0 asks for none. Edits to the Samples do not
    // rerun the effect, so the focus is not pulled away while someone types.
    if (revealTicket > 0) revealFirstProblem(latest.current);
  }, [revealTicket]);

  // The flow is asked during render, and the editor and flow subscriptions above bring that render
  // about. The bar below is met divided by total: 3 of 5 gives a width of 60%.
  const view = checklistView(flow.checklist(), flow.uploading());
  // Takes the creator to where an open item is settled. Met items and a running publish disable
  // the buttons, so it runs for unmet items alone; an id without a branch does nothing.
  const shortcut = (id: string) => {
    if (id === 'name') document.getElementById('pack-name')?.focus();
    else if (id === 'genre') document.getElementById('pack-genre')?.focus();
    else if (id === 'cover') clickInput('Pack Cover file');
    else if (id === 'samples') clickInput('Audio files');
    else if (id === 'sample-details') {
      // Must come before the reveal: saved rows mark fields as invalid only while showErrors is
      // on, and the reveal looks for that mark first.
      store.setPublishFlags({ showErrors: true });
      // The rows mark their invalid fields on the next render; reveal after it.
      requestAnimationFrame(() => revealFirstProblem(latest.current));
    }
  };
  return (
    <section className="publish-checklist" aria-label="Publish checklist">
      <div className="publish-checklist__head">
        <Tooltip content={view.countTooltip}>
          <span
            className="publish-checklist__count tabular"
            tabIndex={0}
            aria-label={view.countTooltip}
          >
            {view.count}
          </span>
        </Tooltip>
        <span className="publish-checklist__bar" aria-hidden="true">
          <span style={{ width: `${(view.met / view.total) * 100}%` }} />
        </span>
        <p className="publish-checklist__status" role="status">
          {view.status}
        </p>
      </div>
      <ul className="publish-checklist__items">
        {view.items.map((item) => (
          <li key={item.id}>
            <Tooltip content={item.tooltip}>
              <span className="editor-header__tip">
                <button
                  type="button"
                  className={`publish-item${item.met ? ' publish-item--met' : ''}`}
                  disabled={item.met || state.publishing}
                  onClick={() => shortcut(item.id)}
                >
                  <span className="publish-item__mark" aria-hidden="true">
                    {item.met ? <CheckIcon size={11} /> : null}
                  </span>
                  {item.label}
                </button>
              </span>
            </Tooltip>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function PublishButton({ store }: { store: PackEditorStore }) {
  const flow = usePublishFlow(store);
  const state = useEditorState(store);
  // Label, reason and disabled state come from the same checklist and upload facts that
  // PublishChecklist shows, so the two agree.
  const view = publishButtonView(flow.checklist(), flow.uploading(), state.publishing);
  // Ties the disabled button to the hidden reason text, which assistive technology can still read
  // as its description. The Tooltip wraps a span because a disabled button does not reliably
  // receive pointer events.
  const reasonID = useId();
  return (
    <>
      <Tooltip content={view.reason}>
        <span className="editor-header__tip">
          <Button
            variant="primary"
            disabled={view.disabled}
            busy={state.publishing}
            aria-describedby={view.disabled ? reasonID : undefined}
            onClick={() => void flow.press()}
          >
            {view.label}
          </Button>
        </span>
      </Tooltip>
      <span id={reasonID} hidden>
        {view.reason}
      </span>
      <AgreementDialog store={store} flow={flow} />
    </>
  );
}

/**
 * Open state, tick and progress live in the flow, so this dialog holds no state of its own. While
 * accepting, the checkbox and both buttons are disabled, which keeps a second click from calling
 * accept again.
 */
function AgreementDialog({ store, flow }: { store: PackEditorStore; flow: PublishFlow }) {
  const { dialogOpen, agreementChecked, accepting } = useFlowState(flow);
  const state = useEditorState(store);
  const session = useSession();
  // The text depends on the owner, the Pack and the signed-in user, with an empty id when nobody
  // is signed in. The link and the checkbox label take their version from this one object, so they
  // cannot differ.
  const text = agreementText(publishingFor(state.owner, state.pack, session.user?.id ?? ''));
  return (
    <Dialog
      open={dialogOpen}
      onOpenChange={(open) => flow.setDialogOpen(open)}
      title="Creator Agreement"
      width={480}
      closeLabel={accepting ? '' : 'Close'}
      description={
        <>
          {text.lead}{' '}
          <a href={legalLinks.sampleLicense} target="_blank" rel="noopener noreferrer">
            Sample License
          </a>
          {text.middle}{' '}
          <a href={legalLinks.creatorAgreement} target="_blank" rel="noopener noreferrer">
            Creator Agreement (v{text.version})
          </a>
          .
        </>
      }
    >
      <div className="agreement-dialog__body">
        <Checkbox
          checked={agreementChecked}
          disabled={accepting}
          onCheckedChange={(checked) => flow.setAgreementChecked(checked)}
          label={`I have read and accept the Creator Agreement (v${text.version}).`}
        />
        <div className="agreement-dialog__actions">
          <Button variant="ghost" disabled={accepting} onClick={() => flow.setDialogOpen(false)}>
            Cancel
          </Button>
          <Button
            variant="primary"
            disabled={!agreementChecked || accepting}
            busy={accepting}
            onClick={() => void flow.accept()}
          >
            Accept and Publish
          </Button>
        </div>
      </div>
    </Dialog>
  );
}

export function PublishedScreen({ summary, from }: { summary: PublishedSummary; from: string }) {
  // The first link is styled as the primary action and the rest as secondary, so their order
  // matters. Labels serve as React keys and must be unique.
  const view = publishedView(summary, from);
  // The heading has tabIndex -1, so the mount effect can focus it without adding it to the tab
  // order.
  const heading = useRef<HTMLHeadingElement>(null);
  // The editor the creator was in has gone; the news takes the focus.
  useEffect(() => heading.current?.focus(), []);
  return (
    <div className="page published-screen">
      <div className="published-screen__cover">
        <CoverArt src={summary.coverURL ?? ''} name={summary.name} eager />
      </div>
      <p className="published-screen__kicker">Published</p>
      <h1 className="published-screen__title" ref={heading} tabIndex={-1}>
        {summary.name}
      </h1>
      <p className="published-screen__line">{view.line}</p>
      <div className="published-screen__actions">
        {view.links.map((link, index) => (
          <Link
            key={link.label}
            to={link.to}
            className={`ui-button ui-button--${index === 0 ? 'primary' : 'secondary'} ui-button--md`}
          >
            {link.label}
          </Link>
        ))}
      </div>
      <Link className="published-screen__back" to={view.back.to}>
        {view.back.label}
      </Link>
    </div>
  );
}

/** The editor, or the published screen once its Pack went live from it. */
export function PublishFrame({ store, children }: { store: PackEditorStore; children: ReactNode }) {
  // The hooks run before the branch, so their order stays the same whichever result is returned. A
  // new editor without a Pack has an undefined id, which does not match the published one, so the
  // children show.
  const flow = usePublishFlow(store);
  const { published } = useFlowState(flow);
  const state = useEditorState(store);
  // "Start another" opens a new editor at once in the same place; the screen belongs to its Pack.
  if (published && published.id === state.pack?.id) {
    return <PublishedScreen summary={published} from={state.from} />;
  }
  return children;
}
