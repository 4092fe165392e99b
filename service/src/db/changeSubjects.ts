import {
  AliasNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type ColumnUpdateNode,
  type OperationNode,
  type RootOperationNode,
} from 'kysely';

/**
 * What the database counts changes of in `change_counts`, each moved by triggers on both
 * databases: a value built from the articles, or from the waste list, is current while its
 * subject's count holds, whatever else is written.
 */
export type ChangeSubject = 'articles' | 'waste';
export const changeSubjects: readonly ChangeSubject[] = ['articles', 'waste'];

const tableName = (node: OperationNode | undefined): string | undefined => {
  if (node === undefined) return undefined;
  if (AliasNode.is(node)) return tableName(node.node);
  if (TableNode.is(node)) return node.table.identifier.name;
  return undefined;
};

const columnNames = (updates: readonly ColumnUpdateNode[] | undefined) =>
  (updates ?? []).map((update) => (ColumnNode.is(update.column) ? update.column.column.name : '?'));

/** The subjects a change of `table` moves, as the triggers define them; `columns` for an update. */
function subjectsOfTable(table: string | undefined, columns?: string[]): readonly ChangeSubject[] {
  switch (table) {
    // Deleting a member of staff empties the author and reviewer of their articles.
    case 'articles':
    case 'staff':
      return ['articles'];
    case 'waste_items':
      // The lookup counts are no part of the list.
      return columns === undefined || columns.some((column) => column === 'name' || column === 'kind') ? ['waste'] : [];
    case 'waste_names':
      return ['waste'];
    case undefined:
    case 'change_counts':
      return changeSubjects;
    default:
      return [];
  }
}

/**
 * The subjects a statement may change, read from the query builder's tree: none for a select,
 * every subject for a statement it cannot see into (raw SQL).
 */
export function subjectsWrittenBy(node: RootOperationNode): readonly ChangeSubject[] {
  if (SelectQueryNode.is(node)) return [];
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    return subjectsOfTable(table);
  }
  if (UpdateQueryNode.is(node)) {
    if (node.from || node.joins) return changeSubjects;
    return subjectsOfTable(tableName(node.table), columnNames(node.updates));
  }
  if (DeleteQueryNode.is(node)) {
    const subjects = new Set(node.from.froms.flatMap((from) => subjectsOfTable(tableName(from))));
    return [...subjects];
  }
  return changeSubjects;
}
