import { setDevelopmentMode } from './platform/development-mode';

// Unit tests run as a development build, so the development log is live unless a case says otherwise.
setDevelopmentMode(true);
