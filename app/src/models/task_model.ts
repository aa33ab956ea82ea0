/*
 * Reads a task from JSON with fallbacks for missing values and seals it, so no property can be
 * added. Completion is not stored but derived from the status text.
 */
import { intOr, optionalText, textOr, type JsonObject } from './json';

/** One task or follow-up on today's list. */
export class TaskModel {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /** "completed" once ticked; a tick makes a new record. */
  readonly status: string;

  constructor(fields: { id: number; title: string; description: string | null; status: string }) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.status = fields.status;
    Object.seal(this);
  }

  static fromJson(json: JsonObject): TaskModel {
    return new TaskModel({
      id: intOr(json.id, 0),
      title: textOr(json.title, 'Follow up with prospect'),
      description: optionalText(json.description),
      status: textOr(json.status, 'pending'),
    });
  }

  /**
   * Lower-casing happens here because fromJson keeps the status as sent: 'COMPLETED' stays in the
   * record and still counts as completed.
   */
  get isCompleted(): boolean {
    return this.status.toLowerCase() === 'completed';
  }
}
