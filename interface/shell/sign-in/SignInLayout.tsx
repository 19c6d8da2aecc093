/*
 * Frames the account pages in two halves: a decorative picture side hidden from assistive
 * technology, and a main panel with a back link and the page's own content. The caller picks the
 * picture by key, and the tagline and back link have defaults. PageHeading is separate, and pages
 * place it inside the content themselves.
 */
import { useId, type ReactNode } from 'react';
import { Link } from 'react-router';
import { ArrowLeftIcon, BrandMark, SkipLink } from '../../ui';
import { signInArt, type SignInArt } from './sign-in-art';
import './sign-in.css';

export type SignInLayoutProps = {
  art?: SignInArt;
  tagline?: ReactNode;
  /**
   * Replaced as a whole, so a caller that changes the label must give the target too.
   */
  back?: { label: string; to: string };
  children: ReactNode;
};

const defaultTagline = (
  <>
    Find the sound.
    <br />
    <em>Get back to the track.</em>
  </>
);

/** The full-window frame of the account pages: a picture side and the form panel. */
export function SignInLayout({
  art = 'lake',
  tagline = defaultTagline,
  back = { label: 'Browse without an account', to: '/' },
  children,
}: SignInLayoutProps) {
  // In a 1600px window the picture fills about 800px, so the 1200w file is enough at normal
  // density, while a double-density screen needs 1600 and gets the 2000w one.
  const picture = signInArt[art];
  // Ties the skip link to the content block; the two must share this value or the link leads
  // nowhere.
  const contentID = useId();
  return (
    <div className="sign-in-layout">
      <SkipLink label="Skip to content" targetID={contentID} />
      <div className="sign-in-layout__art" aria-hidden="true">
        <img
          src={picture.small}
          srcSet={`${picture.small} 1200w, ${picture.large} 2000w`}
          sizes="(max-width: 900px) 0px, 50vw"
          alt=""
          style={{ objectPosition: picture.focus }}
          draggable={false}
        />
        <div className="sign-in-layout__shade" />
        <div className="sign-in-layout__brand">
          <BrandMark size={32} />
          <span>Mirelo</span>
        </div>
        <p className="sign-in-layout__tagline">{tagline}</p>
      </div>
      <main className="sign-in-layout__panel">
        <Link to={back.to} className="sign-in-layout__back">
          <ArrowLeftIcon size={15} />
          {back.label}
        </Link>
        <div id={contentID} className="sign-in-layout__content account-page" tabIndex={-1}>
          {children}
        </div>
      </main>
    </div>
  );
}

export function PageHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <header className="sign-in-heading">
      <h1>{title}</h1>
      {children ? <p>{children}</p> : null}
    </header>
  );
}
