import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UploadRefused, UploadTimedOut, UploadUnanswered } from '../device/uploader';
import { BackendReplyError } from './backend-client';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import te from '../../assets/i18n/te.json';
import { NOT_THE_SERVER, NO_NETWORK, failureMessage, isRequestFailure, sayFailuresWith } from './request-failure';

describe('failureMessage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a connection that failed (no status)', new HttpErrorResponse({ status: 0 }), NO_NETWORK],
    ["the offline worker's pass-through with no network", new HttpErrorResponse({ status: 504, error: '' }), NO_NETWORK],
    ['no reply within the time limit', new TimeoutError(), NO_NETWORK],
    ['an upload without a reply in time', new UploadTimedOut(30_000), NO_NETWORK],
    ['an upload whose connection failed', new UploadUnanswered('The server could not be reached'), NO_NETWORK],
    ["a proxy's error page", new HttpErrorResponse({ status: 502, error: '<html>Bad Gateway</html>' }), NOT_THE_SERVER],
    ['a 200 reply that is no JSON object', new BackendReplyError('<html>Sign in to the Wi-Fi</html>'), NOT_THE_SERVER],
    ['an upload answered by an error page', new UploadRefused(500, 'Internal Server Error'), NOT_THE_SERVER],
  ])('says %s in words', (_label, error, said) => {
    expect(failureMessage(error)).toBe(said);
    expect(isRequestFailure(error)).toBe(true);
  });

  it('says them in the language in use once handed the catalogue, and in English before', async () => {
    const translate = TestBed.inject(TranslateService);
    try {
      sayFailuresWith(translate);
      expect(failureMessage(new TimeoutError())).toBe(NO_NETWORK);
      await firstValueFrom(translate.use('te'));
      expect(failureMessage(new TimeoutError())).toBe(te['app.noNetwork']);
      expect(failureMessage(new BackendReplyError('<html></html>'))).toBe(te['app.serverUnreachable']);
    } finally {
      sayFailuresWith(null);
    }
    expect(failureMessage(new TimeoutError())).toBe(NO_NETWORK);
  });

  it('says "no network" for any failure while the phone knows it is offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(failureMessage(new BackendReplyError('<html></html>'))).toBe(NO_NETWORK);
  });

  it("counts a fault of the phone's own as no request failure", () => {
    expect(isRequestFailure(new Error('The photo file could not be read (404)'))).toBe(false);
  });
});
