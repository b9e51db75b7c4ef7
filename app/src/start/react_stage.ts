// The view library on its own: its evaluation is a task of its own between the sign-in code and the app.
export { flushSync } from 'react-dom';
export { createRoot } from 'react-dom/client';
export { observer } from 'mobx-react-lite';
