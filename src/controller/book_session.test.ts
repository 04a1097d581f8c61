// Phones of one book, each with the app's own ledger and controllers, through a real book server
// on loopback and a proxy per phone: what the bookmaker's book holds, what each agent's phone
// holds, across voids, closes, late sales, colliding keys, removal and page ends.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBookServer } from "../../server/book_server.mjs";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { readBook } from "../service/book/book_docs";
import { identityOfKey } from "../service/book/book_ledger";
import { keptTotalsAgree } from "../service/ledger/statements/lager_undo";
import type { TestPhone } from "../testing/book_phones";
import { BookRig } from "../testing/book_rig";
import { resetAll } from "../testing/reset";
import { ClosedByBookmaker } from "./book_session";

/**
 * Date.UTC counts months from 0, so 11 is December and the day is 2026-12-20, the date the sale
 * names are matched against further down.
 */
const T0 = Date.UTC(2026, 11, 20, 10, 0, 0, 0);
let rig: BookRig;
let clock: FakeClock;

// Each test gets its own rig, clock and in-memory database, so neither the sales nor the clock
// steps of one test reach the next.
beforeEach(async () => {
  rig = await BookRig.start("tw-session-");
  clock = new FakeClock(T0, 390);
  resetAll({ database: new MemoryDatabase(), clock });
});

afterEach(() => rig.stop());

const phone = (label: string, app = false) => rig.phone(label, app);
const book = (...agentNames: string[]) => rig.book(...agentNames);
/**
 * What passes between phones goes through sockets, the session's work queue and a 30 ms totals
 * timer, so awaiting a save says nothing about the other phones. The tests wait on a condition
 * instead, with a text that says what was awaited.
 */
const settled = (check: () => Promise<boolean>, what: string) => rig.settled(check, what);

/**
 * Moves the fake clock on by hand so that the saves before and after it differ in time, which the
 * order of late sales depends on. Where epochMs is null or undefined, the step counts from T0.
 */
const tick = (ms = 1000) => {
  clock.epochMs = (clock.epochMs ?? T0) + ms;
};

/**
 * JSON.stringify turns a Map into {}, which would make any two Maps look equal. The replacer
 * writes the entries instead, sorted so that insertion order does not count; the order within
 * plain arrays still does.
 */
const json = (x: unknown) => JSON.stringify(x, (_k, v: unknown) => (v instanceof Map ? [...v].sort() : v));
const same = (a: unknown, b: unknown) => json(a) === json(b);

describe("an agent's sales in the bookmaker's book", () => {
  it("arrive once each, with his name, rows, amounts and save time; his deletes and undos follow", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    // The bookmaker's own sale is the counterexample: it must stay through all that the agent
    // does, and must be absent from the agent names asked for below.
    const own = await bookmaker.save([["77", 300]]);
    tick();
    const first = await agent.save([
      ["05", 1000],
      ["42", 500],
    ]);
    tick();
    const second = await agent.save([["13", 200]]);
    await settled(async () => (await bookmaker.sales()).size === 3, "both sales in the book");
    const mine = await agent.sales();
    const theirs = await bookmaker.sales();
    // The agent's key finds the sale in the bookmaker's ledger because no other sale there holds
    // that key. The test of colliding keys covers the case where it does not.
    expect(theirs.get(first)).toEqual(mine.get(first));
    expect(theirs.get(second)).toEqual(mine.get(second));
    expect(await bookmaker.session.agentNames([first, second, own])).toEqual(
      new Map([
        [first, "Ko Aung"],
        [second, "Ko Aung"],
      ]),
    );

    // A bet deleted and a sale undone on his phone.
    const [bet] = await (await agent.conn()).query("SELECT id FROM lager WHERE key = ? AND num = 42", [
      first,
    ]);
    await agent.lager().delete({ id: Number(bet.id) } as never);
    // delete takes one bet by its row id, deleteUndo a whole sale by its key. Of the three sales
    // the bookmaker's own and the first remain, the first without its 42.
    await agent.lager().deleteUndo(second);
    // Both conditions are needed: the size falls to 2 as soon as the second sale goes, which says
    // nothing about whether the deleted bet has gone from the first.
    await settled(async () => {
      const sales = await bookmaker.sales();
      return sales.size === 2 && same(sales.get(first), (await agent.sales()).get(first));
    }, "the deletes in the book");
    // The ledger keeps numbers as integers, so "05" reads back as 5 here, while the document's
    // totals below are keyed by the two-digit text.
    expect((await bookmaker.sales()).get(first)?.rows).toEqual(["5=1000"]);
    expect([...(await bookmaker.sales()).keys()].sort()).toEqual([own, first].sort());
    expect(await keptTotalsAgree(await bookmaker.conn())).toBe(true);

    // His document's totals are the bookmaker's ledger; the agent's OK toast counts them.
    await settled(async () => {
      // Merged totals are written by the bookmaker's phone after its own merge, so they arrive
      // later than the change they count. The 500 on 42 and the 200 on 13 must have dropped out,
      // leaving his 1000 and the bookmaker's 300.
      const view = await agent.session.agentView();
      return same([...(view?.totals ?? [])].sort(), [
        ["05", 1000],
        ["77", 300],
      ]);
    }, "the merged totals on the agent's phone");
  });

  it("a bookmaker's sale and an agent's saved in the same millisecond under one key both stay, told apart", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const key = `0x${T0}7`;
    await bookmaker.save([["05", 100]], key);
    // The same key is passed in on purpose. The bookmaker's sale is saved first and keeps the
    // plain key; the agent's gets that key with an x and a suffix when it is merged.
    await agents[0].save([["05", 250]], key);
    await settled(async () => (await bookmaker.sales()).size === 2, "both sales");
    const sales = await bookmaker.sales();
    const fresh = [...sales.keys()].find((k) => k !== key) ?? "";
    expect(fresh.startsWith(`${key}x`)).toBe(true);
    expect(sales.get(key)?.rows).toEqual(["5=100"]);
    expect(sales.get(fresh)?.rows).toEqual(["5=250"]);
    // The identity ties the fresh key to the agent's own.
    expect((await identityOfKey(await bookmaker.conn(), fresh))?.agent).not.toBe("");
    // 100 from the bookmaker and 250 from the agent: had one sale replaced the other, only one of
    // the two amounts would be left.
    expect((await bookmaker.totals()).get(5)).toBe(350);
  });
});

describe("an agent who joins while the bookmaker's phone runs", () => {
  it("is followed as soon as the bookmaker's phone sees the code used, with no step of his", async () => {
    const bookmaker = await phone("bookmaker");
    await bookmaker.share();
    // Inviting also starts a poll of the server's agent list, which ends once the code is used or
    // has expired. That poll is how the bookmaker's phone learns of the join and opens the agent's
    // document.
    const { code } = await bookmaker.session.invite();
    const agent = await phone("Ko Aung", true);
    await agent.join(code, "Ko Aung");
    // The sale may well be saved before the bookmaker's phone knows of the agent. It still
    // arrives, because following an agent opens his whole document of the open draw, not just what
    // is added later.
    await agent.save([["05", 1000]]);
    await settled(async () => (await bookmaker.sales()).size === 1, "the sale of an agent who joined later");
  });
});

describe("the bookmaker voids an agent's sale", () => {
  it("and it leaves both phones, noted in the agent's history; a voided bet likewise", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    const a = await agent.save([["05", 1000]]);
    tick();
    const b = await agent.save([
      ["42", 500],
      ["43", 600],
    ]);
    await settled(async () => (await bookmaker.sales()).size === 2, "the sales in the book");
    // A delete on the bookmaker's phone of the agent's sale, and of one bet of the other.
    await bookmaker.lager().deleteUndo(a);
    // A merged sale can stand under another key in the bookmaker's ledger, so the key is read from
    // there. With the first sale voided, the one key left is that of the second.
    const bkey = [...(await bookmaker.sales()).keys()].find((k) => k !== a) ?? b;
    const [bet] = await (await bookmaker.conn()).query("SELECT id FROM lager WHERE key = ? AND num = 43", [
      bkey,
    ]);
    // A single bet is voided through its row id, from which the session builds the sale's
    // identity, a dot and the bet's place in the sale. A whole sale is voided by the identity
    // alone.
    await bookmaker.lager().delete({ id: Number(bet.id) } as never);
    await settled(
      async () => (await agent.sales()).size === 1 && (await agent.sales()).get(b)?.rows.length === 1,
      "the voids on his phone",
    );
    expect((await agent.sales()).get(b)?.rows).toEqual(["42=500"]);
    expect((await bookmaker.sales()).get(bkey)?.rows).toEqual(["42=500"]);
    const voided = await agent.session.voided();
    // The later void comes first. The last field tells a voided bet (false, 600 of a sale whose
    // 500 stays) from a sale voided as a whole (true).
    expect(voided.map((v) => [v.details, v.amount, v.whole])).toEqual([
      ["43=600", 600, false],
      ["05=1000", 1000, true],
    ]);
    expect(voided[1].name).toMatch(/^2026-12-20 \d\d:\d\d [AP]M$/);
  });
});

describe("closing a shared book", () => {
  it("closes every phone's part; an agent offline across it sees his late sales accepted and refused", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    const before = await agent.save([["05", 1000]]);
    await settled(async () => (await bookmaker.sales()).size === 1, "the sale before the close");
    // From here the agent's phone cannot hear of the close, so it goes on saving into the draw
    // that the bookmaker is about to close.
    agent.proxy.cut();
    tick();
    const lateA = await agent.save([["05", 300]]);
    tick();
    const lateB = await agent.save([["42", 400]]);
    expect(await bookmaker.draws().close({ key: "d1", name: "2026-12-20 PM", result: "05", odds: 80 })).toBe(
      true,
    );
    const [closed] = await bookmaker.draws().pastDraws(null, 5);
    // Only the sale that arrived before the close counts: 1000 taken, and all of it on the winning
    // 05. The 300 and 400 are still on the agent's phone alone.
    expect([closed.takings, closed.stake]).toEqual([1000n, 1000n]);

    agent.proxy.restore();
    // Once linked again, the agent's phone hands over every sale of the draw before it closes its
    // own part. The bookmaker's ledger has already closed that draw, so the two sales wait for his
    // word instead of being merged.
    await settled(async () => (await bookmaker.session.lateList()).length === 2, "two late sales");
    // His phone keeps the draw with the bookmaker's name and result; his ledger starts empty.
    expect((await agent.sales()).size).toBe(0);
    const [past] = await agent.draws().pastDraws(null, 5);
    // His past draw holds all he sold in it, decided on or not: 1000 + 300 + 400 = 1700.
    expect([past.name, past.result, past.takings]).toEqual(["2026-12-20 PM", "05", 1700n]);
    const late = await bookmaker.session.lateList();
    // The list is sorted by save time, not arrival, so the clock step between the two saves fixes
    // which one is accepted and which refused below.
    expect(late.map((l) => [l.agentName, l.details, l.amount])).toEqual([
      ["Ko Aung", "05=300", 300],
      ["Ko Aung", "42=400", 400],
    ]);
    expect(late.every((l) => /^2026-12-20 \d\d:\d\d [AP]M$/.test(l.name))).toBe(true);

    await bookmaker.session.accept(late[0].gid);
    await bookmaker.session.refuse(late[1].gid);
    await settled(async () => (await agent.sales()).size === 1, "the accepted sale in his open ledger");
    // The accepted sale moves out of the past draw with its key unchanged, so it is the same sale
    // in the open ledger and not a copy.
    expect([...(await agent.sales()).keys()]).toEqual([lateA]);
    expect([...(await bookmaker.sales()).values()].map((s) => s.rows)).toEqual([["5=300"]]);
    const [pastNow] = await agent.draws().pastDraws(null, 5);
    // The accepted 300 has left the past draw, 1700 - 300 = 1400, and two of its three sales
    // remain. The refused 400 is one of them: a refusal marks a sale but does not take it out.
    expect([pastNow.takings, pastNow.sales]).toEqual([1400n, 2]);
    expect((await agent.session.lateOwn()).refused.map((r) => r.amount)).toEqual([400]);
    // Taken once: his document of the open draw carries it again, and no second copy comes.
    await settled(async () => (await bookmaker.session.lateList()).length === 0, "no late sale left");
    expect((await bookmaker.sales()).size).toBe(1);
    expect(before).not.toBe(lateA);
    expect(lateB).not.toBe(lateA);
    expect(await keptTotalsAgree(await agent.conn())).toBe(true);
    expect(await keptTotalsAgree(await bookmaker.conn())).toBe(true);
  });

  it("New ledger on the bookmaker's phone closes without a result for every phone; agents cannot close, nobody brings back", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    await agent.save([["05", 1000]]);
    await settled(async () => (await bookmaker.sales()).size === 1, "the sale");
    // The session throws for the agent's role before it prepares anything, so his ledger and the
    // shared draw number stay as they were.
    await expect(agent.draws().close({ key: "x", name: "n", result: null, odds: 80 })).rejects.toBeInstanceOf(
      ClosedByBookmaker,
    );
    expect(await bookmaker.draws().close({ key: "d1", name: "2026-12-20 PM", result: null, odds: 80 })).toBe(
      true,
    );
    await settled(async () => (await agent.sales()).size === 0, "the agent's close");
    const [past] = await agent.draws().pastDraws(null, 5);
    expect(past.result).toBeNull();
    // Bringing a draw back on one phone would set its ledger apart from the draw the others are
    // in, so both roles get the answer "shared" and not a restored ledger.
    expect(await agent.draws().restore(past.id)).toBe("shared");
    const [mine] = await bookmaker.draws().pastDraws(null, 5);
    expect(await bookmaker.draws().restore(mine.id)).toBe("shared");
    const doc = bookmaker.session.bookDoc;
    // Closes are kept by draw number, and a newly shared book starts at draw 1. The null result
    // has to pass through the document as null, since the agents' phones copy it from there.
    expect(doc && readBook(doc).closes.get(1)?.result).toBeNull();
  });
});

describe("faults on the way", () => {
  it("a page end between a save and its hand-over: the next start hands it over, once", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    const key = await agent.save([["05", 1000]]);
    // The page ends before the hand-over that the save asked for has run.
    await agent.restart();
    // Each start catches up from the ledger's own tables, so two in a row also check that
    // repeating the hand-over adds nothing.
    await agent.restart();
    await settled(async () => (await bookmaker.sales()).size === 1, "the sale in the book");
    // Counts identities as well as sales: a second hand-over under a new identity would show as a
    // second row here.
    const [row] = await (await bookmaker.conn()).query("SELECT count(*) AS n FROM book_sale");
    expect(Number(row.n)).toBe(1);
    expect([...(await bookmaker.sales()).values()][0].rows).toEqual(["5=1000"]);
    expect((await agent.sales()).has(key)).toBe(true);
    await settled(async () => agent.session.status.unsent === 0, "nothing left to send");
  });

  it("a server restart and links cut in the middle of a message lose and double nothing", async () => {
    const { bookmaker, agents } = await book("Ko Aung", "Ko Ba");
    const [a, b] = agents;
    await a.save([["05", 100]]);
    // One phone loses its link on the way up and the other on the way down, so the test covers
    // both a sale cut short and an answer from the server cut short.
    a.proxy.cutMidway("up", 40);
    tick();
    await a.save([["06", 200]]);
    b.proxy.cutMidway("down", 30);
    tick();
    await b.save([["07", 300]]);
    await new Promise((r) => setTimeout(r, 100));
    a.proxy.restore();
    b.proxy.restore();
    // The phones keep the server's address with their token, so the new server must come back on
    // the same port, and on the same data directory to still know the book.
    const port = rig.server.port;
    await rig.server.close();
    tick();
    // Saved while no server is running: the sale stands in the agent's ledger and must go out once
    // the server is back.
    await b.save([["08", 400]]);
    rig.server = await createBookServer({ dataDir: rig.dataDir, port, storeDebounce: 30 });
    await settled(async () => (await bookmaker.sales()).size === 4, "four sales in the book");
    // Each number is sold once with its own amount, so a lost sale would be a missing entry and a
    // doubled one twice its amount, such as 200 on 5.
    expect(await bookmaker.totals()).toEqual(
      new Map([
        [5, 100],
        [6, 200],
        [7, 300],
        [8, 400],
      ]),
    );
  });

  it("a removed agent is refused at once, keeps his ledger and lists what was never sent", async () => {
    const { bookmaker, agents } = await book("Ko Aung", "Ko Ba");
    const [a, b] = agents;
    await a.save([["05", 100]]);
    // The bookmaker holding the sale does not yet mean the agent's phone knows it was taken.
    // Without the second condition this sale could still be listed as unsent beside the 700.
    await settled(
      async () => (await bookmaker.sales()).size === 1 && (await a.session.unsentList()).length === 0,
      "the first sale sent",
    );
    a.proxy.cut();
    tick();
    const never = await a.save([["42", 700]]);
    const list = await bookmaker.session.refreshAgents();
    const agentOf = (name: string) => list.find((x) => x.name === name)?.agent ?? "";
    // Ko Ba's connection is open at the moment of removal.
    await bookmaker.session.remove(agentOf("Ko Ba"));
    await settled(async () => b.session.status.refused === "removed", "Ko Ba refused");
    await bookmaker.session.remove(agentOf("Ko Aung"));
    // The second agent was cut off when he was removed, so he can learn of it only when his link
    // is back. By then the refusal also keeps his waiting 700 from being sent.
    a.proxy.restore();
    await settled(async () => a.session.status.refused === "removed", "Ko Aung refused");
    expect((await a.sales()).size).toBe(2);
    expect((await a.session.unsentList()).map((s) => [s.gid.length > 0, s.amount])).toEqual([[true, 700]]);
    // Removal stops what comes next but takes nothing back: the 100 sent earlier stays in the
    // book.
    expect((await bookmaker.sales()).size).toBe(1);
    expect((await a.sales()).has(never)).toBe(true);
    // His sales saved since go nowhere.
    tick();
    await b.save([["09", 900]]);
    // That nothing arrives cannot be waited for as a condition, so a fixed pause gives a wrongly
    // sent sale time to show up.
    await new Promise((r) => setTimeout(r, 200));
    expect((await bookmaker.sales()).size).toBe(1);
  });

  it("Stop sharing ends the book for every phone, each keeping its own ledger", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [a] = agents;
    await a.save([["05", 100]]);
    await bookmaker.save([["06", 200]]);
    await settled(async () => (await bookmaker.sales()).size === 2, "both sales");
    await bookmaker.session.stopSharing();
    // stopSharing ends the session but knows nothing of the test phone's view, which would
    // otherwise still hold the stopped session.
    bookmaker.view = { kind: "off" };
    await settled(async () => a.session.status.refused === "ended", "the agent told");
    expect((await a.sales()).size).toBe(1);
    expect((await bookmaker.sales()).size).toBe(2);
    // The share row and the kept key must both go. With a bookmaker's key left behind, the next
    // start would write the share row anew and take up the ended book again.
    expect(await (await bookmaker.conn()).query("SELECT * FROM book_share")).toEqual([]);
    expect(await bookmaker.secrets.get("book")).toBeNull();
  });
});

describe("a restore on a shared phone", () => {
  it("of an older backup: the link starts again and the book brings the ledger forward", async () => {
    const { bookmaker, agents } = await book("Ko Aung");
    const [agent] = agents;
    const { BackupController } = await import("./backup_controller");
    const { takeBackup } = await import("../service/backup_service");
    const first = await agent.save([
      ["05", 1000],
      ["42", 500],
    ]);
    await settled(async () => agent.session.status.unsent === 0, "the first sale sent");
    // The backup holds the first sale with both bets and nothing of the second. The sale of 13 and
    // the delete of 42 come after it, so the restored ledger lacks both.
    const older = await takeBackup();
    tick();
    const second = await agent.save([["13", 200]]);
    const [bet] = await (await agent.conn()).query("SELECT id FROM lager WHERE key = ? AND num = 42", [
      first,
    ]);
    await agent.lager().delete({ id: Number(bet.id) } as never);
    // All must have reached the book before the older file replaces the ledger, since afterwards
    // the book is the only place the agent's phone can get the later changes from.
    await settled(
      async () => (await bookmaker.sales()).size === 2 && agent.session.status.unsent === 0,
      "both sent",
    );

    const candidate = await BackupController.inspect(older);
    expect(candidate.shared).toBe(true);
    await BackupController.restore(candidate);
    await settled(
      async () => agent.shared && same(await agent.sales(), await bookmaker.sales()),
      "the restored ledger brought forward",
    );
    expect([...(await agent.sales()).keys()].sort()).toEqual([first, second].sort());
    expect((await agent.sales()).get(first)?.rows).toEqual(["5=1000"]);
    // The restored phone links up again with sales the book already has. Two identities for two
    // sales show that they were recognised and not entered again.
    const [n] = await (await bookmaker.conn()).query("SELECT count(*) AS n FROM book_sale");
    expect(Number(n.n)).toBe(2);
  });
});

describe("two server instances with Redis", () => {
  it("keep one book with the bookmaker on one and his agents on the other", async () => {
    const { startRedis } = await import("../testing/redis");
    const redis = await startRedis();
    // Port 0 lets the system pick a free port, so each phone is pointed at the port its instance
    // reports. The instances share the data directory and the Redis server.
    const one = await createBookServer({
      dataDir: rig.dataDir,
      port: 0,
      storeDebounce: 30,
      redis: redis.url,
      name: "one",
    });
    const two = await createBookServer({
      dataDir: rig.dataDir,
      port: 0,
      storeDebounce: 30,
      redis: redis.url,
      name: "two",
    });
    try {
      const bookmaker = await rig.phone("bookmaker", false, one.port);
      await bookmaker.share();
      const agents: TestPhone[] = [];
      for (const name of ["Ko Aung", "Ko Ba"]) {
        const { code } = await bookmaker.session.invite();
        const a = await rig.phone(name, agents.length === 0, two.port);
        // The code was issued through one instance and is used through the other, so an invitation
        // has to be known to both.
        await a.join(code, name);
        agents.push(a);
      }
      // Fetches the agents at once, so that following them does not hang on the invitation's poll.
      await bookmaker.session.refreshAgents();
      await agents[0].save([["05", 1000]]);
      await agents[1].save([["42", 500]]);
      tick();
      // Saved and undone at once: 7 must not be in the totals, whether or not the sale ever
      // reached the bookmaker's phone.
      const undone = await agents[0].save([["07", 70]]);
      await agents[0].lager().deleteUndo(undone);
      await settled(async () => (await bookmaker.sales()).size === 2, "both sales through Redis");
      expect(await bookmaker.totals()).toEqual(
        new Map([
          [5, 1000],
          [42, 500],
        ]),
      );
      await settled(async () => {
        const view = await agents[1].session.agentView();
        // The second agent never sold 05, so the 1000 can only have come through the bookmaker's
        // document: from the first agent to his phone, and from there back across the instances.
        return view?.totals.get("05") === 1000;
      }, "the merged totals back through Redis");
    } finally {
      // Runs after a failure too, so nothing keeps listening. The phones go first, while their
      // servers still answer, and Redis last, since both instances use it.
      await rig.closePhones();
      await one.close();
      await two.close();
      await redis.stop();
    }
  });
});
