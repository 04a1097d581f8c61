#!/usr/bin/env python3
"""Native SQLite reference for bench/ledger.bench.mjs: the calls each operation made in the
browser, replayed through the C library that Python's sqlite3 module links, on the same schema
(tables, indexes and the kept totals' triggers), settings and rows. Reads a JSON plan on stdin,
prints JSON medians (milliseconds) on stdout."""
import json
import os
import re
import sqlite3
import statistics
import sys
import tempfile
import time

plan = json.load(sys.stdin)
version = tuple(int(p) for p in sqlite3.sqlite_version.split("."))


def adapt(sql):
    # ORDER BY inside an aggregate came with SQLite 3.44. An older library runs the statement
    # without it: the same rows and the same work, less the sort inside each group, so the
    # reference is, if anything, a little fast.
    if version >= (3, 44, 0):
        return sql
    return re.sub(r"(group_concat\([^()]*?)\s+order\s+by\s+[^()]*\)", r"\1)", sql, flags=re.IGNORECASE)


def timed(fn):
    t = time.perf_counter()
    fn()
    return (time.perf_counter() - t) * 1000


def replay(db, calls, key=None, new_key=None):
    """Runs the recorded calls of one operation as the worker does: a batch in one transaction,
    the rows of its last statement read."""

    def bind(params):
        out = []
        for v in params or []:
            if key is not None and isinstance(v, str) and key in v:
                v = v.replace(key, new_key)
            out.append(v)
        return out

    for call in calls:
        if call["kind"] == "batch":
            db.execute("BEGIN IMMEDIATE")
            for st in call["statements"]:
                db.execute(adapt(st["sql"]), bind(st.get("params"))).fetchall()
            db.execute("COMMIT")
        else:
            db.execute(adapt(call["sql"]), bind(call.get("params"))).fetchall()


READS = ("ledger", "total", "numFirst", "numPast", "rarePast", "salesFirst", "byNumAll", "salesAll")

results = {}
it = plan["iterations"]
for size in plan["sizes"]:
    n = size["rows"]
    ops = size["ops"]
    fd, path = tempfile.mkstemp(suffix=".db")
    os.close(fd)
    os.unlink(path)
    db = sqlite3.connect(path, isolation_level=None)
    for s in plan["schema"]:
        db.execute(s).fetchall()
    out = {"seed": timed(lambda: replay(db, ops["seed"])), "step": timed(lambda: replay(db, ops["step"]))}
    for name in READS:
        k = min(it["read"], 3) if name.endswith("All") else it["read"]
        try:
            out[name] = statistics.median(timed(lambda: replay(db, ops[name])) for _ in range(k))
        except sqlite3.Error as err:
            # A statement this library cannot run gets no reference.
            out[name] = None
            print(f"native {name}: {err}", file=sys.stderr)
    saves, undos = [], []
    for i in range(it["save"]):
        key = f"8x{1900000000000 + i}3"
        saves.append(timed(lambda: replay(db, ops["save"], ops["key"], key)))
        undos.append(timed(lambda: replay(db, ops["undo"], ops["key"], key)))
    out["save"] = statistics.median(saves)
    out["undo"] = statistics.median(undos)
    out["reset"] = timed(lambda: replay(db, ops["reset"]))
    db.close()
    os.unlink(path)
    results[str(n)] = out

print(json.dumps({"version": sqlite3.sqlite_version, "runtime": "Python's sqlite3", "results": results}))
