// Boot: make the runtime and open the launch screen `index`, which shows itself once started.

import { resolve } from './core/registry';
import { createBrowserRuntime } from './platform/browser';
import './styles/app.css';

const host = document.getElementById('app')!;
const rt = createBrowserRuntime(host, resolve);
rt.stack.create('index', 'index');
