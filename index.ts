// First, so that the stored data is already on its way while everything else loads.
import '@/app/readAhead';
// Before the first icon draws (the web declares its font where the page's policy allows it).
import '@/platform/iconFonts';

import { registerRootComponent } from 'expo';

import { registerTodayWidgetTaskHandler } from '@/app/instances';
import { Root } from '@/app/Root';

registerRootComponent(Root);
// The home screen may run the widget handler while no screen of the app is shown.
registerTodayWidgetTaskHandler();
