// Fills the main screen's music seams: the music area's screen and the player bar of its frame.
import { createElement } from 'react';
import { areaScreens } from '../../drive/engines';
import { AudioPlayer } from '../AudioPlayer';
import { MusicScreen } from './MusicScreen';
import { MiniPlayer } from './players';

areaScreens.music = ({ sub, go, driveItems, backend, mobile, player, actions }) =>
  player instanceof AudioPlayer ? createElement(MusicScreen, { sub, go, items: driveItems, backend, mobile, player, actions }) : null;

areaScreens.player = ({ player, starred, onStar }) =>
  player instanceof AudioPlayer ? createElement(MiniPlayer, { player, extras: { starred, onStar } }) : null;
