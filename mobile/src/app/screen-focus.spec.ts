import { focusScreenTitle } from './screen-focus';

describe('focusScreenTitle', () => {
  afterEach(() => document.body.replaceChildren());

  function outletWith(html: string): HTMLElement {
    const outlet = document.createElement('ion-router-outlet');
    outlet.innerHTML = html;
    document.body.append(outlet);
    return outlet;
  }

  it('focuses the title of the screen on show, not of the one hidden beneath it', () => {
    const outlet = outletWith(`
      <div class="ion-page ion-page-hidden"><h1 id="below">Below</h1></div>
      <div class="ion-page"><ion-title id="shown">Nearby Tolvanis</ion-title></div>`);
    focusScreenTitle(outlet);
    expect(document.activeElement?.id).toBe('shown');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves focus where the screen itself put it', () => {
    const outlet = outletWith(`<div class="ion-page"><h1 id="title">T</h1><input id="field"></div>`);
    (document.getElementById('field') as HTMLInputElement).focus();
    focusScreenTitle(outlet);
    expect(document.activeElement?.id).toBe('field');
  });
});
