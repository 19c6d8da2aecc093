// The banner the sign-in pages show while an invite rides along: whom it is for, and how many
// spots are left.
import { StarIcon } from '../ui';
import type { InviteBannerProps } from './sign-in/invite-banner';
import { spotsText } from './invite-rules';
import { useInvite } from './use-invite';

export function InviteBanner({ slug, action }: InviteBannerProps) {
  const { invite } = useInvite(slug);
  if (!invite || invite.status !== 'pending') return null;
  return (
    <aside className="invite-banner" aria-label="Founding Creator invite">
      <StarIcon size={18} />
      <div>
        <p className="invite-banner__eyebrow">Founding Creator invite</p>
        <p className="invite-banner__title">
          For {invite.creator_name}
          {invite.pack_name ? ` · ${invite.pack_name}` : ''}
        </p>
        <p className="invite-banner__note">
          {action} {spotsText(invite)}.
        </p>
      </div>
    </aside>
  );
}
