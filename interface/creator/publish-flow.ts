// Publishing a Pack from its editor: the Publish button's press, the Creator Agreement it may ask
// for first, the saves that must land before the publish call, and the summary of the Pack once
// it is live. The editor's store keeps the Pack; this keeps only what publishing adds to it.
import { hasAcceptedCreatorAgreement, type Pack, type User, type Genre } from '../services';
import { editorChecklist, limitsInForce } from './editor-rules';
import type { PackEditorStore } from './editor-store';
import { friendlyError, isExpiredSession } from './limits';
import {
  anyDraftUploading,
  finishFirstMessage,
  publishedSummary,
  unsavedBeforePublishMessage,
  type PublishedSummary,
} from './publish-rules';

export type PublishApi = {
  publishPack(packID: string): Promise<Pack>;
  acceptCreatorAgreement(): Promise<User>;
};

export type PublishDeps = {
  api: PublishApi;
  /** The signed-in user as the session holds it now, and a way to make screens read it again. */
  session(): { user: User | null; refresh(): void };
  notices: { error(message: string): void };
  track(event: string, properties: Record<string, unknown>): void;
  clearCatalogCaches(): void;
  /** The public cover address of a Pack that has a cover. */
  coverAddress(pack: Pack): string;
};

export type PublishState = {
  dialogOpen: boolean;
  agreementChecked: boolean;
  accepting: boolean;
  published: PublishedSummary | null;
  /** Raised each time the first Sample row with a problem should be brought into view. */
  revealTicket: number;
};

const initial: PublishState = {
  dialogOpen: false,
  agreementChecked: false,
  accepting: false,
  published: null,
  revealTicket: 0,
};

export class PublishFlow {
  private state: PublishState = initial;
  private readonly listeners = new Set<() => void>();
  private running = false;

  constructor(
    private readonly editor: PackEditorStore,
    private readonly deps: PublishDeps,
  ) {}

  getState = (): PublishState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PublishState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private reveal(): void {
    this.set({ revealTicket: this.state.revealTicket + 1 });
  }

  checklist() {
    const s = this.editor.getState();
    return editorChecklist(s.details, this.editor.hasCover(), s.samples, s.instruments);
  }

  uploading(): boolean {
    return anyDraftUploading(this.editor.getState().drafts);
  }

  /** The Publish button: the agreement first when the current one is not accepted yet. */
  press(): Promise<void> {
    if (!hasAcceptedCreatorAgreement(this.deps.session().user)) {
      this.set({ dialogOpen: true, agreementChecked: false });
      return Promise.resolve();
    }
    return this.publish();
  }

  setDialogOpen(open: boolean): void {
    if (this.state.accepting) return;
    this.set({ dialogOpen: open });
  }

  setAgreementChecked(checked: boolean): void {
    if (this.state.accepting) return;
    this.set({ agreementChecked: checked });
  }

  /** "Accept and Publish": the acceptance, then the publish without asking again. */
  async accept(): Promise<void> {
    if (this.state.accepting || !this.state.agreementChecked) return;
    this.set({ accepting: true });
    try {
      await this.deps.api.acceptCreatorAgreement();
      this.deps.session().refresh();
    } catch (error) {
      this.set({ accepting: false });
      if (!isExpiredSession(error)) this.deps.notices.error(this.failureText(error));
      return;
    }
    this.set({ accepting: false, dialogOpen: false });
    await this.publish();
  }

  private failureText(error: unknown): string {
    return friendlyError(error, limitsInForce(this.editor.getState().usage));
  }

  async publish(): Promise<void> {
    // A second press while the first still runs must not publish twice.
    if (this.running || this.uploading()) return;
    const editor = this.editor;
    editor.setPublishFlags({ showErrors: true });
    const checklist = this.checklist();
    const unmet = checklist.find((item) => !item.met);
    if (!editor.getState().pack || unmet) {
      editor.setBanner(unmet?.hint ?? finishFirstMessage);
      this.reveal();
      return;
    }
    this.running = true;
    editor.setPublishFlags({ publishing: true });
    editor.setBanner(null);
    try {
      await editor.queue.flush();
      if (editor.queue.hasFailures) {
        editor.setBanner(unsavedBeforePublishMessage);
        this.reveal();
        return;
      }
      const held = editor.getState();
      const pack = await this.deps.api.publishPack(held.pack!.id);
      editor.setPublishFlags({ publishedInVisit: true });
      this.deps.track('upload_published', {
        pack_id: pack.id,
        sample_count: held.samples.length,
      });
      this.deps.clearCatalogCaches();
      editor.queue.cancel();
      this.set({
        published: publishedSummary(
          pack,
          held.genres as Genre[],
          held.samples.length,
          this.deps.session().user?.id ?? '',
          this.deps.coverAddress,
        ),
      });
    } catch (error) {
      if (!isExpiredSession(error)) {
        const message = this.failureText(error);
        editor.setBanner(message);
        this.deps.notices.error(message);
      }
    } finally {
      this.running = false;
      editor.setPublishFlags({ publishing: false });
    }
  }
}
