// Boot: make the runtime and open the launch screen `index`, which shows itself once started;
// then keep the app on the phone for starts without a network.

import { resolve } from './core/registry';
import { startAppWorker } from './platform/appworker';
import { createBrowserRuntime } from './platform/browser';
import './styles/app.css';

const host = document.getElementById('app')!;
const rt = createBrowserRuntime(host, resolve);
const home = rt.stack.create('index', 'index');
if (import.meta.env.PROD) startAppWorker(window, { host, home: home.el, visibility: rt.visibility, network: rt.network, native: rt.native });
