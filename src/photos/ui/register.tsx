// Fills the main screen's photos seam with the photos page.
import { createElement } from 'react';
import { areaScreens } from '../../drive/engines';
import { PhotosPage } from './PhotosPage';
import './photos.css';

areaScreens.photos = ({ sub, go, driveItems, backend, mobile, trashedMedia, actions }) =>
  createElement(PhotosPage, { sub, go, items: driveItems, trashed: trashedMedia, backend, mobile, actions });
