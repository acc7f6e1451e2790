import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { PAGE_REGISTRY, pageAtPath } from './app/page-registry';

// An app opened at a screen's own address starts that screen's code now, beside the start-up work,
// instead of once the router asks for it; the router then finds it loaded.
const opened = pageAtPath(location.hash.replace(/^#/, ''));
if (opened) PAGE_REGISTRY[opened].load().catch(() => undefined);

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error(err));
