// The operator console's page: its own entry of the build, never loaded by the phone app.

import { html, render } from 'lit-html';
import './console.css';

render(html`<main><h1>理赔服务后台</h1></main>`, document.getElementById('console')!);
