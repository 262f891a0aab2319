import type { Row } from '../../platform/sqlite/database';
import { demandInt, demandIntOrNull, demandText } from './rowValues';

/** One row of the tasks table. */
export class Task {
  id: number;
  parentId: number | null;
  text: string;
  comment: string;
  isChecked: number;

  constructor(init: {
    id: number;
    parentId?: number | null;
    text: string;
    comment: string;
    isChecked: number;
  }) {
    this.id = init.id;
    this.parentId = init.parentId ?? null;
    this.text = init.text;
    this.comment = init.comment;
    this.isChecked = init.isChecked;
  }

  /** Reads a tasks row; fails with a TypeError at the first value of the wrong type. */
  static fromMap(row: Row): Task {
    const id = demandInt(row, 'id');
    const parentId = demandIntOrNull(row, 'parentId');
    const text = demandText(row, 'text');
    const comment = demandText(row, 'comment');
    const isChecked = demandInt(row, 'isChecked');
    return new Task({ id, parentId, text, comment, isChecked });
  }
}
