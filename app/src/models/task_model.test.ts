/*
 * Checks that a task read from sparse or oddly typed JSON still gets usable values, and that
 * completion follows from its status text.
 */
import { TaskModel } from './task_model';

describe('TaskModel.fromJson', () => {
  it('fills an empty task', () => {
    const task = TaskModel.fromJson({});
    expect([task.id, task.title, task.description, task.status]).toEqual([
      0,
      'Follow up with prospect',
      null,
      'pending',
    ]);
    expect(task.isCompleted).toBe(false);
  });

  // Case is ignored, but the whole word must match, so 'complete' is not completed.
  it.each<[unknown, boolean]>([
    ['completed', true],
    ['Completed', true],
    ['COMPLETED', true],
    ['complete', false],
    ['pending', false],
  ])('status %j is completed: %s', (status, completed) => {
    expect(TaskModel.fromJson({ status }).isCompleted).toBe(completed);
  });

  it('reads lenient ids and text forms', () => {
    // The reader does not look at due_date, so its unreadable value has no effect on the result.
    const task = TaskModel.fromJson({ id: '12', title: 7, description: 'Call back', due_date: 'x' });
    expect([task.id, task.title, task.description]).toEqual([12, '7', 'Call back']);
    expect(TaskModel.fromJson({ id: 'x' }).id).toBe(0);
  });
});
