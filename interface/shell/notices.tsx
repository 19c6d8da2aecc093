// The notice area: bottom right above the player bar, at most four at once.
import { Toaster } from 'sonner';

export const noticeDuration = 4200;

export function NoticeArea() {
  return (
    <Toaster
      position="bottom-right"
      theme="dark"
      visibleToasts={4}
      duration={noticeDuration}
      gap={8}
      offset={{ bottom: 84, right: 16 }}
      // On phones the player bar takes two lines (112 pixels); the notices stay above it.
      mobileOffset={{ bottom: 120, right: 16 }}
      toastOptions={{ className: 'notice' }}
    />
  );
}
