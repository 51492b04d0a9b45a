// Fills the main screen's photos seams: the photos page and the search box's suggestions.
import { createElement } from 'react';
import { areaScreens } from '../../drive/engines';
import { photoAnalyzer } from '../analysis/pageAnalyzer';
import { selectPhotoItems } from '../library';
import { rememberPhotoSearch } from './photoSearch';
import { PhotoSearchSuggestions } from './PhotoSearchSuggestions';
import { PhotosPage } from './PhotosPage';
import { photoSeams } from './seams';
import './photos.css';

// These assignments run when the module is loaded, so importing it once is enough to plug the
// screens in.
photoSeams.analysis = photoAnalyzer;

areaScreens.photos = ({ sub, go, driveItems, backend, mobile, trashedMedia, actions }) =>
  createElement(PhotosPage, { sub, go, items: driveItems, trashed: trashedMedia, backend, mobile, actions });

areaScreens.photoSearch = {
  remember: rememberPhotoSearch,
  // The suggestions get only what `selectPhotoItems` picks from the items, while the page above
  // receives `driveItems` whole.
  suggestions: ({ q, items, backend, onSearch, onGo }) => createElement(PhotoSearchSuggestions, { q, media: selectPhotoItems(items), backend, onSearch, onGo }),
};
