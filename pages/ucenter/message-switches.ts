/*
 * Keeps the on/off choice per message topic in step with the server, which has the final word.
 * Loading and toggling both pass their reply through one strict reader that yields a complete set
 * of booleans or nothing, so a partial answer never reaches the shared reactive state. A toggle is
 * ignored until a load has ended in ready.
 */
import { reactive } from 'vue';
import { showNetworkError } from '../../app/feedback';
import { asEnvelope, equalsOne, isRecord } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';
import { EDUAPI } from '../../contract/endpoints';
import { MESSAGE_TOPICS, type MessageTopic } from '../../contract/push-messages';

export const TOPICS = Object.keys(MESSAGE_TOPICS) as MessageTopic[];

/** The switches a reply carries, when it carries one for every group. */
export function switchesOf(reply: unknown): Record<MessageTopic, boolean> | undefined {
  const { code, data } = asEnvelope(reply);
  // Strings are refused rather than converted, because 'false' would count as true; one such value
  // rejects the whole reply.
  if (!equalsOne(code) || !isRecord(data) || !TOPICS.every((topic) => typeof data[topic] === 'boolean')) return undefined;
  // Copying by topic keeps any extra keys of the reply out of the state.
  return Object.fromEntries(TOPICS.map((topic) => [topic, data[topic]])) as Record<MessageTopic, boolean>;
}

/**
 * 消息通知 in 设置: which groups of messages the user wants, kept on the server. Security messages
 * have no switch. A change shows at once and goes back when the server does not take it.
 */
export function createMessageSwitches(ctx: ScreenContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    values: Object.fromEntries(TOPICS.map((topic) => [topic, true])) as Record<MessageTopic, boolean>,
    busy: Object.fromEntries(TOPICS.map((topic) => [topic, false])) as Record<MessageTopic, boolean>,
  });

  return {
    state,
    topics: TOPICS.map((topic) => ({ topic, label: MESSAGE_TOPICS[topic] })),

    async load(): Promise<void> {
      state.status = 'loading';
      const result = await ctx.api.post(EDUAPI.messageSwitches);
      const values = result.ok ? switchesOf(result.reply) : undefined;
      if (values) state.values = values;
      state.status = values ? 'ready' : 'failed';
    },

    async toggle(topic: MessageTopic, enabled: boolean): Promise<void> {
      // Busy is tracked per topic, so a second tap on one switch is dropped while another switch
      // can still be changed.
      if (state.status !== 'ready' || state.busy[topic] || state.values[topic] === enabled) return;
      state.busy[topic] = true;
      state.values[topic] = enabled;
      try {
        const result = await ctx.api.post(EDUAPI.messageSetSwitch, { topic, enabled: enabled ? '1' : '0' });
        const values = result.ok ? switchesOf(result.reply) : undefined;
        if (values) {
          state.values = values;
          return;
        }
        // The guard above let through only a real change, so the value to restore is the opposite
        // of the requested one.
        state.values[topic] = !enabled;
        if (!result.ok) showNetworkError(ctx.ui);
        else ctx.ui.toast(asEnvelope(result.reply).msg || '设置失败', { kind: 'plain' });
      } finally {
        // Runs on the early return and on a throw too; otherwise the topic would refuse every
        // later toggle.
        state.busy[topic] = false;
      }
    },
  };
}

export type MessageSwitches = ReturnType<typeof createMessageSwitches>;
