// Reports worked through from the keyboard: one row per Report, one letter per decision, one
// action at a time. Only administrators get a list; nobody else causes a request.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { relativeTime, reportReasonLabel, reportStatusLabel } from '../catalog';
import { endpoints, isApiError, useSession, type Report } from '../services';
import { Button, EmptyPanel, ErrorPanel, KeyCap, Pill, Skeleton, Spinner, Tabs } from '../ui';
import {
  actionForKey,
  emptyReportsPanel,
  isOpenReport,
  isPackPublic,
  isPackRemoved,
  moderationFailureMessage,
  reportFilters,
  takeDownPrefill,
  type ModerationAction,
  type ReportFilter,
} from './moderation-rules';
import { TakeDownDialog } from './TakeDownDialog';
import './admin.css';

/**
 * An answer stamped with the filter and reload count it was asked for, so a render can tell
 * whether it still applies. Exactly one of reports and error is non-null.
 */
type Loaded = { filter: ReportFilter; reload: number } & (
  { reports: Report[]; error: null } | { reports: null; error: string }
);

export type ModerationPageProps = {
  /**
   * The loading effect depends on this function's identity. Pass a stable one: a new function on
   * every render would request the list again after each answer.
   */
  list?: typeof endpoints.adminReports;
  decide?: typeof endpoints.decideReport;
  remove?: typeof endpoints.removePack;
  restore?: typeof endpoints.restorePack;
};

const failureText = (error: unknown) =>
  isApiError(error) ? error.message : moderationFailureMessage;

/**
 * Tabs need a non-empty name for the unfiltered list. The tab handler turns a name back into a
 * filter by comparing through this same function.
 */
const tabValue = (filter: ReportFilter) => filter || 'all';

/**
 * The check sits in its own component because mounting ReportsDesk is what sends the request. A
 * missing user or flag counts as not an admin, and losing the flag unmounts the desk along with
 * its state.
 */
export function ModerationPage(props: ModerationPageProps) {
  const { user } = useSession();
  if (user?.is_admin !== true) {
    return (
      <div className="page">
        <EmptyPanel
          title="Moderation is for admins"
          actions={
            <Link className="ui-button ui-button--secondary ui-button--md" to="/">
              Go to Browse
            </Link>
          }
        >
          Your account cannot triage Reports.
        </EmptyPanel>
      </div>
    );
  }
  return <ReportsDesk {...props} />;
}

/**
 * A key or button goes through ask, which either calls run at once or opens the take-down dialog,
 * whose confirmation calls run. A successful run raises reload, the first effect fetches the list
 * again, and the second one puts the focus back.
 */
function ReportsDesk({
  list = endpoints.adminReports,
  decide = endpoints.decideReport,
  remove = endpoints.removePack,
  restore = endpoints.restorePack,
}: ModerationPageProps) {
  const [filter, setFilter] = useState<ReportFilter>('open');
  // Raising it requests the same filter again and makes the answer in hand out of date at once.
  const [reload, setReload] = useState(0);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The id of the Report being acted on, not a flag: any id disables the buttons of every row,
  // while the spinner shows only in the matching one.
  const [running, setRunning] = useState<string | null>(null);
  const [takingDown, setTakingDown] = useState<Report | null>(null);
  const [reason, setReason] = useState('');
  // The mounted row elements by Report id, for moving the focus. A ref, since changes to it need
  // no render.
  const rows = useRef(new Map<string, HTMLLIElement>());
  // Where the keyboard goes on once a decision's reload is in: the decided Report's row when it is
  // still listed, else the row that took its place.
  const resume = useRef<{ id: string; index: number } | null>(null);

  useEffect(() => {
    // The cleanup clears this when the filter or reload changes. If the admin leaves "open" before
    // its answer arrives, that late answer is dropped instead of replacing the newer one.
    let current = true;
    list(filter || null).then(
      (answer) => {
        if (current) setLoaded({ filter, reload, reports: answer.data, error: null });
      },
      (error: unknown) => {
        if (current) setLoaded({ filter, reload, reports: null, error: failureText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [filter, reload, list]);

  // Comparing the stamps shows the placeholder in the very render that changes the filter or
  // count. With reload at 1 and an answer stamped 0 this is null, so old rows cannot be acted on
  // meanwhile.
  const shown = loaded && loaded.filter === filter && loaded.reload === reload ? loaded : null;

  // Resolves to true only when the server call went through. Both a refused start, with another
  // action still running, and a failed call give false, and neither reloads the list.
  const run = useCallback(
    async (report: Report, action: ModerationAction, takeDownReason = '') => {
      if (running !== null) return false;
      setRunning(report.id);
      try {
        let notice: string;
        if (action === 'resolve' || action === 'dismiss') {
          await decide(report.id, action, '');
          notice = action === 'resolve' ? 'Report resolved.' : 'Report dismissed.';
        } else if (action === 'restore') {
          // Restoring and removing act on the Pack, not on the Report, so they take pack_id where
          // decide takes the Report's id.
          await restore(report.pack_id);
          notice = `${report.pack_name} is public again.`;
        } else {
          await remove(report.pack_id, takeDownReason.trim());
          notice = `${report.pack_name} removed.`;
        }
        toast(notice);
        // The row's place must be noted before the reload replaces the list. A Report that is not
        // found gives -1, which becomes 0, the first row.
        const index = loaded?.reports?.findIndex((each) => each.id === report.id) ?? -1;
        resume.current = { id: report.id, index: Math.max(index, 0) };
        setReload((count) => count + 1);
        return true;
      } catch (error) {
        toast.error(failureText(error));
        return false;
      } finally {
        // Runs after success and failure alike; without it one failed call would leave every
        // button disabled.
        setRunning(null);
      }
    },
    [running, decide, remove, restore, loaded],
  );

  // Taking down needs a reason, so it only opens the dialog with a prefilled one. The other
  // actions start without asking.
  const ask = (report: Report, action: ModerationAction) => {
    if (action === 'take-down') {
      setTakingDown(report);
      setReason(takeDownPrefill(report));
    } else {
      void run(report, action);
    }
  };

  const confirmTakeDown = async () => {
    if (!takingDown || reason.trim() === '') return;
    // The dialog closes only on success. After a failure it stays open with the typed reason,
    // ready to be confirmed again.
    if (await run(takingDown, 'take-down', reason)) setTakingDown(null);
  };

  // Null while loading and after a failed load, so the effect below keeps its target until a list
  // arrives, even if that takes a "Try again".
  const reports = shown?.reports ?? null;
  useEffect(() => {
    const target = resume.current;
    if (!target || !reports) return;
    // Cleared before the focus check, so a target is used up by the first list that arrives, even
    // when the focus is then left alone.
    resume.current = null;
    // Only a focus that the reload took away is given back; one the admin moved stays.
    if (document.activeElement && document.activeElement !== document.body) return;
    // With three rows and the last one (index 2) gone, two remain and min(2, 1) picks the new last
    // row. In an empty list the index is -1, which finds nothing, and the focus stays where it is.
    const next =
      reports.find((each) => each.id === target.id) ??
      reports[Math.min(target.index, reports.length - 1)];
    if (next) rows.current.get(next.id)?.focus();
  }, [reports]);
  const onRowKey = (event: KeyboardEvent<HTMLLIElement>, index: number) => {
    // Keys pressed on a link or button inside the row bubble up to here. Skipping them means a
    // letter acts only when the row itself has the focus.
    if (event.target !== event.currentTarget || !reports) return;
    // Leaves shortcuts such as Ctrl+R to the browser; otherwise reloading the page could resolve a
    // Report.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the arrow from scrolling the page as well. Above the first row and below the last
      // there is no next Report, so the focus stays.
      event.preventDefault();
      event.stopPropagation();
      const next = reports[event.key === 'ArrowDown' ? index + 1 : index - 1];
      if (next) rows.current.get(next.id)?.focus();
      return;
    }
    // Named keys such as Enter and Tab are longer than one character and pass by. Letters wait
    // while an action runs, but the arrows, handled above, still move.
    if (running !== null || event.key.length !== 1) return;
    const report = reports[index]!;
    // The action depends on the Report as well as the key. When there is none, the event goes on
    // untouched to other handlers.
    const action = actionForKey(event.key, report);
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    ask(report, action);
  };

  // Handed to every tab as its panel, so it must depend on the current filter alone.
  let content;
  if (!shown) {
    content = (
      <ul className="report-rows" aria-busy="true" aria-label="Loading Reports">
        {[0, 1, 2].map((row) => (
          <li key={row} className="report-row report-row--placeholder">
            <Skeleton width="40%" />
            <Skeleton width="70%" height={12} />
          </li>
        ))}
      </ul>
    );
  } else if (shown.error !== null) {
    content = (
      <ErrorPanel
        title="Could not load Reports"
        actions={<Button onClick={() => setReload((count) => count + 1)}>Try again</Button>}
      >
        {shown.error}
      </ErrorPanel>
    );
  } else if (shown.reports.length === 0) {
    const empty = emptyReportsPanel(filter);
    content = <EmptyPanel title={empty.title}>{empty.text}</EmptyPanel>;
  } else {
    content = (
      <ul className="report-rows" aria-label="Reports">
        {shown.reports.map((report, index) => (
          <ReportRow
            key={report.id}
            report={report}
            rowRef={(element) => {
              // React passes null when a row goes away, and removing the entry keeps detached
              // elements out of the map. Refs are set before effects run, so the focus effect
              // finds the new rows here.
              if (element) rows.current.set(report.id, element);
              else rows.current.delete(report.id);
            }}
            onKeyDown={(event) => onRowKey(event, index)}
            running={running}
            onAction={(action) => ask(report, action)}
          />
        ))}
      </ul>
    );
  }

  return (
    <div className="page admin-page">
      <header className="admin-page__head">
        <h1 className="page__title">Moderation</h1>
        <p className="admin-page__keys">
          <KeyCap>↑</KeyCap>
          <KeyCap>↓</KeyCap> move · <KeyCap>T</KeyCap> take down · <KeyCap>R</KeyCap> resolve ·{' '}
          <KeyCap>D</KeyCap> dismiss · <KeyCap>U</KeyCap> restore
        </p>
      </header>
      <Tabs
        label="Show"
        value={tabValue(filter)}
        onValueChange={(value) => {
          // Tabs report a plain string; looking it up gives a typed filter, and an unknown value
          // changes nothing.
          const next = reportFilters.find((entry) => tabValue(entry.value) === value);
          if (next) setFilter(next.value);
        }}
        items={reportFilters.map((entry) => ({
          value: tabValue(entry.value),
          label: entry.label,
          count: entry.value === filter && shown?.reports ? shown.reports.length : undefined,
        }))}
        panels={Object.fromEntries(reportFilters.map((entry) => [tabValue(entry.value), content]))}
      />
      <TakeDownDialog
        packName={takingDown ? takingDown.pack_name : null}
        reason={reason}
        onReasonChange={setReason}
        busy={running !== null}
        onConfirm={() => void confirmTakeDown()}
        onClose={() => setTakingDown(null)}
      />
    </div>
  );
}

/**
 * Restore shows for a removed Pack, Take down for a public one, and neither for a Pack that is
 * neither. Resolve and Dismiss depend only on the Report being open, so a closed Report can still
 * offer Restore.
 */
function ReportRow({
  report,
  rowRef,
  onKeyDown,
  running,
  onAction,
}: {
  report: Report;
  rowRef(element: HTMLLIElement | null): void;
  onKeyDown(event: KeyboardEvent<HTMLLIElement>): void;
  running: string | null;
  onAction(action: ModerationAction): void;
}) {
  // A removed Pack's name is shown as plain text instead of a link to its page.
  const removed = isPackRemoved(report);
  const open = isOpenReport(report);
  const busy = running !== null;
  const reasonLabel = reportReasonLabel(report.reason);
  return (
    <li
      ref={rowRef}
      className="report-row"
      tabIndex={0}
      aria-label={`${reasonLabel} report on ${report.pack_name}`}
      onKeyDown={onKeyDown}
    >
      <div className="report-row__main">
        <p className="report-row__title">
          {removed ? (
            <strong>{report.pack_name}</strong>
          ) : (
            <Link to={`/packs/${encodeURIComponent(report.pack_id)}`}>{report.pack_name}</Link>
          )}{' '}
          <span className="report-row__by">by {report.pack_creator_name || 'Unknown creator'}</span>
          {removed ? <Pill tone="danger">Removed</Pill> : null}
        </p>
        <p className="report-row__meta">
          <Pill>{reasonLabel}</Pill>
          <span>
            {report.reporter_name} · {relativeTime(report.created_at)}
          </span>
          {!open ? (
            <span>
              {reportStatusLabel(report.status)}
              {report.resolution_note ? `: ${report.resolution_note}` : ''}
            </span>
          ) : null}
        </p>
        {report.details ? <p className="report-row__details">{report.details}</p> : null}
      </div>
      <div className="report-row__actions">
        {running === report.id ? <Spinner size={16} label="Working" /> : null}
        {removed ? (
          <Button size="sm" disabled={busy} onClick={() => onAction('restore')}>
            Restore
          </Button>
        ) : isPackPublic(report) ? (
          <Button size="sm" variant="danger" disabled={busy} onClick={() => onAction('take-down')}>
            Take down
          </Button>
        ) : null}
        {open ? (
          <>
            <Button size="sm" disabled={busy} onClick={() => onAction('resolve')}>
              Resolve
            </Button>
            <Button size="sm" disabled={busy} onClick={() => onAction('dismiss')}>
              Dismiss
            </Button>
          </>
        ) : null}
      </div>
    </li>
  );
}
