import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { switchLanguage } from '@app/i18n';
import { Condition } from '@app/models/condition';
import { RealtimeError } from '@app/platform/cloud/realtime';
import type { ChatStreamListener } from '@app/services/firestore_service';

const service = vi.hoisted(() => ({
  send: vi.fn(),
  stream: undefined as ChatStreamListener | undefined,
}));
vi.mock('@app/services/firestore_service', async (real) => ({
  ...(await real<typeof import('@app/services/firestore_service')>()),
  FirestoreService: class {
    setUpCollectionReference() {}
    getChats() {
      return {
        listen(listener: ChatStreamListener) {
          service.stream = listener;
          return { loadOlder: vi.fn(), stop: () => undefined };
        },
      };
    }
    sendChatMessage() {
      return service.send();
    }
    checkChatExists() {
      return Promise.resolve(true);
    }
  },
}));

import { ChatScreen } from './chat_screen';

describe('the chat room in another language', () => {
  beforeEach(() => {
    service.send.mockReset();
    service.stream = undefined;
    useUsersForTesting({ id: 5, displayName: 'Amina', profilePicture: null });
  });
  afterEach(() => switchLanguage('en'));

  const sendIn = async (language: 'sw' | 'lg', err: Error) => {
    await switchLanguage(language);
    service.send.mockRejectedValueOnce(err);
    renderInApp(<ChatScreen condition={new Condition({ id: 1, name: 'Diabetes' })} />);
    await waitFor(() => expect(service.stream).toBeDefined());
    act(() => service.stream!.onRoom(undefined, false));
    await userEvent.type(screen.getByRole('textbox'), 'Habari');
    await userEvent.click(
      screen.getByRole('button', { name: language === 'sw' ? 'Tuma' : 'Weereza' }),
    );
  };

  it('says why a refused message did not go, and says it again in English once switched', async () => {
    await sendIn('sw', new RealtimeError('The message is too long', 'refused'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Haujatumwa. The message is too long',
    );
    expect(screen.getByText('Habari').closest('li')).toHaveTextContent('Haujatumwa');
    await act(() => switchLanguage('en'));
    expect(screen.getByRole('alert')).toHaveTextContent('Not sent. The message is too long');
    expect(screen.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  it('marks a message lost to the connection on its row only', async () => {
    await sendIn('lg', new RealtimeError('late', 'timeout'));
    expect(await screen.findByText('Tebuweerezeddwa')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Ddamu ogezeeko' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
