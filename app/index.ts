// First, so the web build's stores start opening while the rest of the bundle is set up.
import './src/platform/warm_start';
import { registerRootComponent } from 'expo';

import { AppEntry } from './src/main';

registerRootComponent(AppEntry);
