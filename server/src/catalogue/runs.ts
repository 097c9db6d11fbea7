/** Records a built list puts in each run; a run that grows past twice this is split. */
export const RUN = 256;

/**
 * A stretch of a list's records, never changed once made: a write replaces the runs it
 * touches and keeps the others, so that what was made from those (their compressed
 * text with an account's marks) still holds. Each record's text stops just before its
 * favourite mark.
 */
export interface Run {
  readonly ids: readonly string[];
  readonly heads: readonly string[];
}

/** One narrowed and ordered list as JSON texts, in runs. */
export interface RecordList {
  readonly runs: readonly Run[];
}

export function listOf(ids: readonly string[], heads: readonly string[]): RecordList {
  const runs: Run[] = [];
  for (let at = 0; at < ids.length; at += RUN) runs.push({ ids: ids.slice(at, at + RUN), heads: heads.slice(at, at + RUN) });
  return { runs };
}

export function* recordsOf(list: RecordList): Generator<[id: string, head: string]> {
  for (const run of list.runs) for (let i = 0; i < run.ids.length; i += 1) yield [run.ids[i], run.heads[i]];
}

/** The list without the records of `gone`; the runs that hold none of them are kept as they are. */
export function without(list: RecordList, gone: ReadonlySet<string>): RecordList {
  const runs: Run[] = [];
  for (const run of list.runs) {
    if (!run.ids.some((id) => gone.has(id))) {
      runs.push(run);
      continue;
    }
    const ids: string[] = [];
    const heads: string[] = [];
    run.ids.forEach((id, i) => {
      if (gone.has(id)) return;
      ids.push(id);
      heads.push(run.heads[i]);
    });
    if (ids.length > 0) runs.push({ ids, heads });
  }
  return { runs };
}

/**
 * The list with a record put just before the record `before` (at the end when null),
 * in a new copy of the run that takes it; null when `before` is not in the list.
 */
export function insertBefore(list: RecordList, before: string | null, id: string, head: string): RecordList | null {
  let index = list.runs.length - 1;
  let at = index >= 0 ? list.runs[index].ids.length : 0;
  if (before !== null) {
    index = list.runs.findIndex((run) => run.ids.includes(before));
    if (index < 0) return null;
    at = list.runs[index].ids.indexOf(before);
  }
  if (index < 0) return { runs: [{ ids: [id], heads: [head] }] };
  const run = list.runs[index];
  const ids = [...run.ids.slice(0, at), id, ...run.ids.slice(at)];
  const heads = [...run.heads.slice(0, at), head, ...run.heads.slice(at)];
  const half = ids.length > 2 * RUN ? Math.ceil(ids.length / 2) : ids.length;
  const replaced = [{ ids: ids.slice(0, half), heads: heads.slice(0, half) }];
  if (half < ids.length) replaced.push({ ids: ids.slice(half), heads: heads.slice(half) });
  const runs = [...list.runs];
  runs.splice(index, 1, ...replaced);
  return { runs };
}
