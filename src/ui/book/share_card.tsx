import { useScreenState } from "../../toolkit/use_screen_state";
import { Card, CardButton } from "./book_widgets";
import { _ShareCardState } from "./share_state";
import { statusText } from "./share_status";
import { shareTexts } from "./share_texts";

export { _ShareCardState };

const value = (e: Event) => (e.currentTarget as HTMLInputElement).value;

/** A field of the card: its label above, the input the card's width, so it fits a narrow phone. */
function Field({
  name,
  label,
  text,
  onInput,
  onEnter,
  mono,
}: {
  name: string;
  label: string;
  text: string;
  onInput: (text: string) => void;
  onEnter?: () => void;
  mono?: boolean;
}) {
  const id = `sh-field-${name}`;
  return (
    <div class="sh-field">
      <label for={id}>{label}</label>
      <input
        id={id}
        data-field={name}
        value={text}
        autocomplete="off"
        autocapitalize={mono ? "characters" : undefined}
        spellcheck={false}
        class={mono ? "sh-input sh-mono" : "sh-input"}
        onInput={(e) => onInput(value(e))}
        onKeyDown={(e) => {
          if (e.key === "Enter") onEnter?.();
        }}
      />
    </div>
  );
}

/** The Book screen's card of a shared book. */
export function ShareCard() {
  const s = useScreenState(() => new _ShareCardState());
  const view = s.view;
  if (view === null) return null;
  const session = s.session;
  return (
    <Card name="share" title={shareTexts.title}>
      {session ? (
        <>
          <p class="sh-status" data-info="book-status" role="status">
            {statusText(session)}
          </p>
          <p class="sh-note" data-info="book-role">
            {session.role === "bookmaker" ? shareTexts.isBookmaker : shareTexts.isAgent(session.share.name)}
          </p>
          {session.role === "bookmaker" ? <BookmakerPart s={s} /> : <AgentPart s={s} />}
        </>
      ) : (
        <>
          {view.kind === "orphan" && (
            <>
              <p class="sh-note" data-info="needs-code">
                {shareTexts.needsCode}
              </p>
              <div class="bk-cardactions">
                <CardButton action="leave-book" disabled={s.busy !== null} onClick={() => void s.leave()}>
                  {shareTexts.leave}
                </CardButton>
              </div>
            </>
          )}
          {view.kind === "off" && (
            <div class="sh-part" data-part="share">
              <p class="sh-note">{shareTexts.shareNote}</p>
              <Field
                name="server"
                label={shareTexts.server}
                text={s.serverText}
                onInput={(t) => s._type("server", t)}
                onEnter={() => void s.share()}
              />
              <div class="bk-cardactions">
                <CardButton action="share-book" disabled={s.busy !== null} onClick={() => void s.share()}>
                  {shareTexts.shareThis}
                </CardButton>
              </div>
            </div>
          )}
          <div class="sh-part" data-part="join">
            <h4 class="sh-subtitle">{shareTexts.joinTitle}</h4>
            <Field
              name="join-code"
              label={shareTexts.code}
              text={s.codeText}
              mono
              onInput={(t) => s._type("code", t)}
            />
            <Field
              name="agent-name"
              label={shareTexts.yourName}
              text={s.nameText}
              onInput={(t) => s._type("name", t)}
              onEnter={() => void s.join()}
            />
            <div class="bk-cardactions">
              <CardButton action="join-book" disabled={s.busy !== null} onClick={() => void s.join()}>
                {shareTexts.join}
              </CardButton>
            </div>
          </div>
        </>
      )}
      {s.busy && (
        <p class="sh-note" data-info="share-busy" role="status">
          {s.busy}
        </p>
      )}
      {s.error && (
        <p class="bk-fielderror sh-error" data-error="share" role="alert">
          {s.error}
        </p>
      )}
    </Card>
  );
}

function BookmakerPart({ s }: { s: _ShareCardState }) {
  const busy = s.busy !== null;
  return (
    <>
      <div class="bk-cardactions">
        <CardButton action="add-agent" disabled={busy} onClick={() => void s.invite()}>
          {shareTexts.addAgent}
        </CardButton>
      </div>
      {s.invitation && (
        <div class="sh-invite" data-info="invitation">
          <p class="sh-note">{shareTexts.codeIsFor(s.invitation.name)}</p>
          <p class="sh-code" data-info="join-code">
            {s.invitation.code}
          </p>
          <p class="sh-note">{shareTexts.codeNote}</p>
          <div class="bk-cardactions">
            <CardButton action="share-code" onClick={() => s.shareCode()}>
              {shareTexts.shareCode}
            </CardButton>
          </div>
        </div>
      )}
      <h4 class="sh-subtitle">{shareTexts.agents}</h4>
      {s.agents.length === 0 ? (
        <p class="sh-note">{shareTexts.noAgents}</p>
      ) : (
        <ul class="sh-list" data-info="agents">
          {s.agents.map((a) => (
            <li key={a.agent} class="sh-item" data-agent={a.agent} data-state={a.state}>
              {s.renaming?.agent === a.agent ? (
                <>
                  <Field
                    name="rename"
                    label={shareTexts.newName}
                    text={s.renaming.text}
                    onInput={(t) => s._typeRename(t)}
                    onEnter={() => void s.rename()}
                  />
                  <div class="bk-cardactions">
                    <CardButton action="save-name" disabled={busy} onClick={() => void s.rename()}>
                      {shareTexts.save}
                    </CardButton>
                  </div>
                </>
              ) : (
                <p class="sh-agent">
                  <span class="sh-agentname">{a.name}</span>{" "}
                  <span class="sh-state">
                    {a.state === "joined"
                      ? shareTexts.joined
                      : a.state === "removed"
                        ? shareTexts.removedState
                        : shareTexts.invited}
                  </span>
                </p>
              )}
              {a.state !== "removed" && s.renaming?.agent !== a.agent && (
                <div class="sh-actions">
                  <CardButton action="rename-agent" disabled={busy} onClick={() => s._startRename(a)}>
                    {shareTexts.rename}
                  </CardButton>
                  <CardButton action="new-phone" disabled={busy} onClick={() => void s.invite(a)}>
                    {shareTexts.newPhone}
                  </CardButton>
                  <CardButton action="remove-agent" disabled={busy} onClick={() => s.askRemove(a)}>
                    {shareTexts.removeAgent}
                  </CardButton>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      {s.late.length > 0 && (
        <>
          <h4 class="sh-subtitle">{shareTexts.late}</h4>
          <p class="sh-note">{shareTexts.lateNote}</p>
          <ul class="sh-list" data-info="late-sales">
            {s.late.map((l) => (
              <li key={l.gid} class="sh-item" data-late={l.gid}>
                <p class="sh-agent">{shareTexts.lateSale(l.agentName, l.name)}</p>
                <p class="sh-details">{`${l.details} (${l.amount} ks)`}</p>
                <div class="sh-actions">
                  <CardButton action="accept-late" disabled={busy} onClick={() => void s.accept(l.gid)}>
                    {shareTexts.accept}
                  </CardButton>
                  <CardButton action="refuse-late" disabled={busy} onClick={() => void s.refuse(l.gid)}>
                    {shareTexts.refuse}
                  </CardButton>
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
      <div class="bk-cardactions">
        <CardButton action="stop-sharing" disabled={busy} onClick={() => s.askStop()}>
          {shareTexts.stopSharing}
        </CardButton>
      </div>
    </>
  );
}

function AgentPart({ s }: { s: _ShareCardState }) {
  const refused = s.session?.status.refused ?? null;
  return (
    <>
      {refused && s.unsent.length > 0 && (
        <>
          <h4 class="sh-subtitle">{shareTexts.neverSent}</h4>
          <ul class="sh-list" data-info="never-sent">
            {s.unsent.map((u) => (
              <li key={u.gid} class="sh-item">{`${u.name} (${u.amount} ks)`}</li>
            ))}
          </ul>
        </>
      )}
      {s.refused.length > 0 && (
        <>
          <h4 class="sh-subtitle">{shareTexts.refusedByBookmaker}</h4>
          <ul class="sh-list" data-info="refused-sales">
            {s.refused.map((u) => (
              <li key={u.gid} class="sh-item">{`${u.name} (${u.amount} ks)`}</li>
            ))}
          </ul>
        </>
      )}
      {refused && (
        <div class="bk-cardactions">
          <CardButton action="leave-book" disabled={s.busy !== null} onClick={() => void s.leave()}>
            {shareTexts.leave}
          </CardButton>
        </div>
      )}
    </>
  );
}
