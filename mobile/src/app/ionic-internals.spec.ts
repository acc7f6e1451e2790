import installedIonic from '@ionic/angular/package.json';
import app from '../../package.json';

describe("Ionic's private files", () => {
  const pinned = app.dependencies['@ionic/angular'];

  it('come from the one @ionic/angular version the app pins exactly', () => {
    // A range would let an install pick a release whose private files have moved.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installedIonic.version).toBe(pinned);
  });
});
