// Puts the settings page into the main screen's settings section.
import { createElement } from 'react';
import { areaScreens } from '../engines';
import { SettingsPage } from './SettingsPage';

areaScreens.settings = (props) => createElement(SettingsPage, props);
