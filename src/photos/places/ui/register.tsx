// Fills the photos page's places seams: the places page and the place and trip cards.
import { createElement } from 'react';
import { photoSeams } from '../../ui/seams';
import { BigTripCard, PlaceCard, TripCard } from './cards';
import { PlacesPage } from './PlacesPage';
import './places.css';

photoSeams.placesPage = ({ library, backend, head, go, actions, mobile, focus, places, recovery }) =>
  createElement(PlacesPage, {
    media: library,
    backend,
    head: (title, controls) => head(title, { controls, noZoom: true }),
    go,
    open: actions.open,
    mobile,
    focusKey: focus,
    recovering: recovery,
    places,
  });
photoSeams.placeCard = (props) => createElement(PlaceCard, props);
photoSeams.tripCard = ({ big, ...props }) => createElement(big ? BigTripCard : TripCard, props);
