// Places where other photo screens plug into the photos page. Each is filled by its own module;
// while one is empty the page draws a plain stand-in or leaves the entry out.
import type { ReactNode } from 'react';
import type { PhotoPageActions } from '../../drive/engines';
import type { Item, StorageBackend } from '../../store/types';
import type { AnalysisMode, AnalysisStatus, PhotoAnalyzer } from '../analysis/photoAnalyzer';
import type { CountedGroup } from '../people/peopleIndex';
import type { PlaceGroup, Trip } from '../places';
import type { ThingCategory } from '../thingsDoc';

export type { AnalysisMode, AnalysisStatus };

/** The background photo analyser as the settings page sees it. */
export type PhotoAnalysisSeam = Pick<PhotoAnalyzer, 'subscribe' | 'version' | 'status' | 'analysisMode' | 'setAnalysisMode' | 'stop'>;

export interface PhotoScreenContext {
  library: readonly Item[];
  items: readonly Item[];
  backend: StorageBackend;
  mobile: boolean;
  go(sub: string): void;
  actions: PhotoPageActions;
  /** The page head, drawn by the page (title, back, controls). */
  head(title: string, options?: { back?: string; controls?: ReactNode }): ReactNode;
}

/** The person view's parts: its list, its head block, selection actions and dialogs. */
export interface PersonSeam {
  photos(personId: string, library: readonly Item[]): readonly Item[];
  /** The title block of the person's timeline. */
  title?(personId: string): string;
  extra?(personId: string, context: PhotoScreenContext): ReactNode;
  selectionActions?(personId: string, selected: readonly Item[], clear: () => void, context: PhotoScreenContext): ReactNode;
  dialogs?(context: PhotoScreenContext): ReactNode;
}

export interface PhotoSeams {
  /** The places page with its map (`places` route), focused on a place key when given. */
  placesPage?(props: PhotoScreenContext & { focus?: string; places: readonly PlaceGroup[]; trips: readonly Trip[]; recovery?: { done: number; total: number } }): ReactNode;
  placeCard?(props: { group: PlaceGroup; backend: StorageBackend; onOpen(): void }): ReactNode;
  tripCard?(props: { trip: Trip; backend: StorageBackend; big?: boolean; onOpen(): void }): ReactNode;
  /** The people screen (`people` route). */
  peopleScreen?(props: PhotoScreenContext & { onEnable(): void }): ReactNode;
  /** A person's face picture (the cover face), `size` px round. */
  faceAvatar?(props: { person: CountedGroup; backend: StorageBackend; size: number }): ReactNode;
  personChip?(props: { person: CountedGroup; backend: StorageBackend; size: number; onOpen(): void }): ReactNode;
  /** The compact banner of face analysis while it has found nobody yet. */
  analysisBanner?(props: { compact: boolean }): ReactNode;
  thingTile?(props: { category: ThingCategory; items: readonly Item[]; backend: StorageBackend; onOpen(): void }): ReactNode;
  person?: PersonSeam;
  analysis?: PhotoAnalysisSeam;
}

export const photoSeams: PhotoSeams = {};
