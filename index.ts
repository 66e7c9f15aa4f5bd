// First of all, so the local database starts opening before the app itself is evaluated.
import './core/db/openEarly';

import { registerRootComponent } from 'expo';

import { App } from './app/App';

registerRootComponent(App);
