// The events of the turn stream that the client acts on, with their payloads. Other event types may come and
// are passed on unread.
import { z } from 'zod';
import { ToolRequest } from '../bridge/records.ts';

export const turnEvents = {
  assistant_text: z.looseObject({ text: z.string() }),
  tool_request: ToolRequest.loose(),
  error: z.looseObject({ message: z.string() }),
  compacted: z.looseObject({ summary: z.string() }),
} as const;

export type TurnEventType = keyof typeof turnEvents;
export type TurnEventPayload<T extends TurnEventType> = z.infer<(typeof turnEvents)[T]>;

export function isTurnEventType(type: string): type is TurnEventType {
  return Object.hasOwn(turnEvents, type);
}
