// The pictures of the sign-in layout, shipped with the app, each with the point that must stay in
// view however the picture is cropped.
import cabinLarge from './art/cabin-2000.jpg';
import cabinSmall from './art/cabin-1200.jpg';
import cliffLarge from './art/cliff-2000.jpg';
import cliffSmall from './art/cliff-1200.jpg';
import lakeLarge from './art/lake-2000.jpg';
import lakeSmall from './art/lake-1200.jpg';

export type SignInArt = 'lake' | 'cliff' | 'cabin';

export const signInArt: Record<SignInArt, { small: string; large: string; focus: string }> = {
  lake: { small: lakeSmall, large: lakeLarge, focus: '50% 76%' },
  cliff: { small: cliffSmall, large: cliffLarge, focus: '18% 55%' },
  cabin: { small: cabinSmall, large: cabinLarge, focus: '22% 62%' },
};
