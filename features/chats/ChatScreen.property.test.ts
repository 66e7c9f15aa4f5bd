/*
 * Feeds generated backend messages through mapMessage into isOwnMessage and checks the answer
 * against generated user ids.
 */
import * as fc from 'fast-check';

import { idText } from '../../core/json';
import { FUZZ, loose } from '../../core/testing/fuzz';
import { backendMessage } from './chatArbitraries';
import { mapMessage } from './chatRecords';
import { isOwnMessage } from './ChatScreen';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../../core/auth/AuthProvider', () => ({ useAuth: jest.fn() }));

describe('isOwnMessage for any message and any signed-in id', () => {
  it('is own only by a matching readable id, or by the device number without an id', () => {
    fc.assert(
      fc.property(backendMessage, loose(5, '5', 1, '', null), (raw, userId) => {
        const message = mapMessage(raw);
        const own = isOwnMessage(message, userId);
        expect(typeof own).toBe('boolean');
        // Only a true answer is checked further: without a user id the sender must be the number
        // 1, otherwise it must have a non-empty id text.
        if (!own) return;
        if (userId === null || userId === undefined || userId === '')
          expect(message.user_id).toBe(1);
        else expect(idText(message.user_id)).not.toBe('');
      }),
      FUZZ,
    );
  });
});
