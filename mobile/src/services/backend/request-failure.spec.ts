import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UploadRefused, UploadTimedOut, UploadUnanswered } from '../device/uploader';
import { BackendReplyError } from './backend-client';
import { NOT_THE_SERVER, NO_NETWORK, failureMessage, isRequestFailure } from './request-failure';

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

  it('says "no network" for any failure while the phone knows it is offline', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(failureMessage(new BackendReplyError('<html></html>'))).toBe(NO_NETWORK);
  });

  it("counts a fault of the phone's own as no request failure", () => {
    expect(isRequestFailure(new Error('The photo file could not be read (404)'))).toBe(false);
  });
});
