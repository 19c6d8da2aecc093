// The toasts the Library and download activity show, as a small port so that the rules run in
// plain tests; the real one is sonner's notice area.
import { toast } from 'sonner';

export type NoticeAction = { label: string; run(): void };

export type NoticeOptions = {
  /** A notice with a fixed id replaces the one showing under that id. */
  id?: string;
  description?: string;
  action?: NoticeAction;
};

export type NoticeKind = 'info' | 'success' | 'error' | 'loading';

export type Notices = Record<NoticeKind, (title: string, options?: NoticeOptions) => void>;

function sonnerOptions(options: NoticeOptions = {}) {
  const { id, description, action } = options;
  return {
    ...(id !== undefined ? { id } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(action ? { action: { label: action.label, onClick: () => action.run() } } : {}),
  };
}

export const toastNotices: Notices = {
  info: (title, options) => void toast(title, sonnerOptions(options)),
  success: (title, options) => void toast.success(title, sonnerOptions(options)),
  error: (title, options) => void toast.error(title, sonnerOptions(options)),
  // A loading notice stays until a later notice under the same id replaces it.
  loading: (title, options) => void toast.loading(title, sonnerOptions(options)),
};
