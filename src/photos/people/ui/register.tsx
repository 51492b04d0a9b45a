// Fills the photos page's people and things seams: the people page, the person view, face
// pictures and chips, the analysis banner, thing tiles and the viewer's info rows.
import { createElement } from 'react';
import type { Item } from '../../../store/types';
import { ThingTile, PhotoThingsPanel } from '../../things/ui/things';
import { photoSeams } from '../../ui/seams';
import { AnalysisBanner, FaceAvatar, PeopleInPhotoRow, PersonChip } from './people';
import { PeopleScreen } from './PeopleScreen';
import { mediaOf, personSeam } from './PersonPage';
import './people.css';

// Importing this module is what fills the seams; it exports nothing. The wrapped head lets
// PeopleScreen pass just a title while noZoom is set on each call.
photoSeams.peopleScreen = ({ library, backend, head, go, mobile, onEnable }) =>
  createElement(PeopleScreen, { mediaById: mediaOf(library), backend, head: (title) => head(title, { noZoom: true }), go, mobile, onEnable });
/**
 * One shared array, so callers without media hand mediaOf the same reference each time, where a []
 * default would create a new one per call.
 */
const NONE: readonly Item[] = [];
// The picture comes from the person's cover face, and its photo is looked up in the given media;
// without media there is no item to find.
photoSeams.faceAvatar = ({ person, backend, size, media = NONE }) => createElement(FaceAvatar, { face: person.cover, item: mediaOf(media).get(person.cover.photoId), backend, size });
photoSeams.personChip = ({ person, backend, size, onOpen, media = NONE }) => createElement(PersonChip, { v: person, mediaById: mediaOf(media), backend, size, onOpen });
photoSeams.analysisBanner = ({ compact }) => createElement(AnalysisBanner, { compact });
// Assigned directly, since personSeam already has the shape the seam expects.
photoSeams.person = personSeam;
photoSeams.thingTile = ({ category, items, backend, onOpen }) => createElement(ThingTile, { cat: category, items, backend, onOpen });
photoSeams.photoInfo = {
  people: ({ photoId, items, backend, onOpen }) => createElement(PeopleInPhotoRow, { photoId, mediaById: mediaOf(items), backend, onOpen }),
  things: ({ photoId, onOpenCat, notify }) => createElement(PhotoThingsPanel, { photoId, onOpenCat, notify }),
};

