// The invite banner of the sign-in pages. The Founding Creator invites provide the full banner
// (with the invite's creator, Pack and spots); until then the pages name the invite plainly.
import { createContext, useContext, type ComponentType } from 'react';
import { StarIcon } from '../../ui';

export type InviteBannerProps = { slug: string; action: string };

function PlainInviteBanner({ action }: InviteBannerProps) {
  return (
    <aside className="invite-banner">
      <StarIcon size={18} />
      <div>
        <p className="invite-banner__eyebrow">Founding Creator invite</p>
        <p className="invite-banner__note">{action}</p>
      </div>
    </aside>
  );
}

export const InviteBannerContext =
  createContext<ComponentType<InviteBannerProps>>(PlainInviteBanner);

export function InviteBannerSlot(props: InviteBannerProps) {
  const Banner = useContext(InviteBannerContext);
  return <Banner {...props} />;
}
