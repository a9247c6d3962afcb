/*
 * Follows a failed call from its raw result to what the person sees. The first table feeds results
 * to failureOf and passes the expected failure on to worthRetrying, so sorting and retry advice
 * are checked as a pair. The second renders the notice for each failure and presses its button.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { renderInApp } from '@app-test/render_app';
import { HttpErrorResponse, type HttpResult } from '@app/services/http_service';
import { failureOf, worthRetrying, type Failure } from '@app/models/record_requests';
import { FailedNotice } from './failed_notice';

/**
 * A failure that did get an answer: the status travels in an HttpErrorResponse, whereas the "no
 * answer" row below carries a plain string.
 */
const answered = (status: number): HttpResult => ({
  error: true,
  data: new HttpErrorResponse(status, ''),
});

describe('why a call failed', () => {
  it.each<[string, HttpResult, Failure, boolean]>([
    ['no answer', { error: true, data: 'Failed to fetch' }, 'unreachable', true],
    ['408, no answer in time', answered(408), 'unreachable', true],
    ['429, too many for now', answered(429), 'server', true],
    ['500', answered(500), 'server', true],
    ['503', answered(503), 'server', true],
    ['400', answered(400), 'refused', false],
    ['404', answered(404), 'refused', false],
  ])('%s', (_case, result, failure, retry) => {
    expect(failureOf(result)).toBe(failure);
    expect(worthRetrying(failure)).toBe(retry);
  });
});

describe('FailedNotice', () => {
  // The undefined row pins the default of no connection. 'refused' shares the server text because
  // failedText separates only answered from unanswered.
  it.each<[Failure | undefined, string]>([
    [undefined, 'No connection. Pull down or try again.'],
    ['unreachable', 'No connection. Pull down or try again.'],
    ['server', 'Something went wrong on our side. Please try again.'],
    ['refused', 'Something went wrong on our side. Please try again.'],
  ])('%s: says %s, with "Try again"', async (failure, text) => {
    const retry = vi.fn();
    renderInApp(<FailedNotice what="stories" onRetry={retry} failure={failure} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The name comes from aria-label, built from `what`; the visible text is just "Try again".
    screen.getByRole('button', { name: 'Try again: stories' }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
