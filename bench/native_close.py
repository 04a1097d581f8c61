#!/usr/bin/env python3
"""Native SQLite reference for the close in bench/draws.bench.mjs: the batches that seeded the
book and the calls of the close, recorded in the browser, replayed through the C library that
Python's sqlite3 module links, on the same schema (tables, indexes, triggers) and settings. The
book is built once per size; each close runs on a fresh copy of that file. Reads a JSON plan on
stdin, prints JSON medians (milliseconds) on stdout."""
import json
import os
import re
import shutil
import sqlite3
import statistics
import sys
import tempfile
import time

plan = json.load(sys.stdin)
version = tuple(int(p) for p in sqlite3.sqlite_version.split("."))


def adapt(sql):
    # ORDER BY inside an aggregate came with SQLite 3.44; an older library runs the statement
    # without it (the same rows less the sort inside each group), as bench/native_ref.py does.
    if version >= (3, 44, 0):
        return sql
    return re.sub(r"(group_concat\([^()]*?)\s+order\s+by\s+[^()]*\)", r"\1)", sql, flags=re.IGNORECASE)


def batch(db, statements):
    db.execute("BEGIN IMMEDIATE")
    for st in statements:
        db.execute(adapt(st["sql"]), st.get("params") or []).fetchall()
    db.execute("COMMIT")


def replay(db, calls):
    for call in calls:
        if call["kind"] == "batch":
            batch(db, call["statements"])
        else:
            db.execute(adapt(call["sql"]), call.get("params") or []).fetchall()


results = {}
work = tempfile.mkdtemp()
try:
    for size in plan["sizes"]:
        book = os.path.join(work, "book.db")
        db = sqlite3.connect(book, isolation_level=None)
        for s in plan["schema"]:
            db.execute(s).fetchall()
        batch(db, size["load"])
        batch(db, size["steps"])
        db.close()
        times = []
        for _ in range(plan["iterations"]):
            path = os.path.join(work, "close.db")
            shutil.copyfile(book, path)
            db = sqlite3.connect(path, isolation_level=None)
            # The settings that are not kept in the file.
            for s in plan["schema"]:
                if s.startswith("PRAGMA") and "page_size" not in s:
                    db.execute(s).fetchall()
            t = time.perf_counter()
            replay(db, size["close"])
            times.append((time.perf_counter() - t) * 1000)
            db.close()
            os.unlink(path)
        os.unlink(book)
        results[str(size["rows"])] = statistics.median(times)
finally:
    shutil.rmtree(work, ignore_errors=True)

print(json.dumps({"version": sqlite3.sqlite_version, "results": results}))
