/*
 * Checks how a Ledger of writes judges the database afterwards, using one row in an in-memory
 * SQLite table. Each case tells the ledger which writes were acknowledged, pending or refused,
 * then sets the row directly to what is supposed to have survived. What check returns is the list
 * of losses, empty when the row holds a permitted value.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'

import { Ledger } from './traffic'

function notes(): { db: Database.Database; read: (db: Database.Database) => string; set: (text: string | null) => void } {
  const db = new Database(':memory:')
  db.exec('create table notes (id integer primary key, text text)')
  return {
    db,
    // A missing row reads as 'gone', so a lost row differs from any text the cases write.
    read: (d) => (d.prepare('select text from notes where id = 1').get() as { text: string } | undefined)?.text ?? 'gone',
    set: (text) => {
      // Clearing first frees id 1 for the insert, and null simply leaves the table empty.
      db.exec('delete from notes')
      if (text !== null) db.prepare('insert into notes (id, text) values (1, ?)').run(text)
    },
  }
}

describe('Ledger', () => {
  // Each case holds its title, the ledger calls, the text finally in the row (null for no row) and
  // the number of losses expected.
  it.each<[string, (l: Ledger, read: (db: Database.Database) => string) => void, string | null, number]>([
    ['an acknowledged write that is there', (l, r) => l.ack('n', 'note', r, 'b'), 'b', 0],
    ['an acknowledged write that is not', (l, r) => l.ack('n', 'note', r, 'b'), 'a', 1],
    ['an acknowledged row that is gone', (l, r) => l.ack('n', 'note', r, 'b'), null, 1],
    ['a write cut off before it landed', (l, r) => (l.ack('n', 'note', r, 'a'), l.pending('n', 'note', r, 'b')), 'a', 0],
    ['a write cut off after it landed', (l, r) => (l.ack('n', 'note', r, 'a'), l.pending('n', 'note', r, 'b')), 'b', 0],
    ['a refused write that landed all the same', (l, r) => (l.ack('n', 'note', r, 'a'), l.pending('n', 'note', r, 'b'), l.refused('n', 'b')), 'b', 1],
    ['a first write cut off before it landed', (l, r) => l.pending('n', 'note', r, 'b'), null, 0],
  ])('%s', (_, write, there, lost) => {
    const { db, read, set } = notes()
    const ledger = new Ledger()
    write(ledger, read)
    set(there)
    expect(ledger.check(db)).toHaveLength(lost)
  })

  it('takes what a cut-off write left as the value the next check expects', () => {
    const { db, read, set } = notes()
    const ledger = new Ledger()
    ledger.ack('n', 'note', read, 'a')
    ledger.pending('n', 'note', read, 'b')
    set('b')
    expect(ledger.check(db)).toEqual([])
    // The first check settled on 'b', so 'a' is now a loss although it was once acknowledged.
    set('a')
    expect(ledger.check(db)).toEqual(['note: expected b, found a'])
  })
})
