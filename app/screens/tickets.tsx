// Support tickets: the sheet that opens one, the shopper's list and one ticket's thread. Tickets stay
// plain JSON objects as the server sends them; only the keys below are read.

import { useId, useState } from 'preact/hooks';
import { _list, _m, _s, _sn, type Json } from '../../jt_core/json';
import { parseIso } from '../../jt_core/time';
import { Icon } from '../../jt_core/widgets/icon';
import { JtErrorView } from '../../jt_core/widgets/error_view';
import { jtToast, useToastAnchor } from '../../jt_core/widgets/toast';
import { useAction, useData } from '../data';
import { useStore } from '../hooks';
import { AppBar } from '../nav/app_bar';
import { sheet, useNav, type Navigator } from '../nav/navigator';
import { RefreshList } from '../nav/refresh_list';
import type { ClienteState } from '../state/cliente_state';
import { Field } from '../widgets/field';
import styles from './tickets.module.css';

/**
 * Also serves as a marker: the sheet compares its error with this very string to know that the
 * message field is at fault. The 10 in the text has to match the length check in _send.
 */
const TOO_SHORT = 'Conte um pouco mais (pelo menos 10 letras).';

/**
 * Pads to two digits, so 5 gives "05" while 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "05/03 09:07" in the phone's time; empty when there is no date or it does not parse. */
export function _when(text: unknown): string {
  // A key absent from the ticket's JSON reads as undefined, so it is handled like an explicit
  // null.
  if (text === null || text === undefined) return '';
  const at = parseIso(typeof text === 'string' ? text : String(text));
  if (at === null) return '';
  // getMonth counts from zero, hence the + 1: March comes back as 2 and is shown as "03". The
  // getters are the local-time ones, which puts the result in the phone's zone.
  return `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * Keyed by the status code as the server sends it. cls is a key into the CSS module, looked up by
 * string in _statusChip, so renaming a class there means changing it here too.
 */
const CHIPS: Record<string, { text: string; cls: string }> = {
  open: { text: 'Esperando a equipe', cls: 'chipOpen' },
  answered: { text: 'Respondido', cls: 'chipAnswered' },
  closed: { text: 'Encerrado', cls: 'chipGrey' },
};

export function _statusChip(status: string) {
  // A status missing from the table still gets a chip: grey, with the raw code as its text.
  const chip = CHIPS[status] ?? { text: status, cls: 'chipGrey' };
  return (
    <span class={`${styles.chip} ${styles[chip.cls]}`} data-testid="ticket-status" data-status={status}>
      {chip.text}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------------
// The sheet

/** Opens the ticket sheet; the created ticket, or null when the shopper left without sending. */
export function openTicketSheet(
  nav: Navigator,
  state: ClienteState,
  message: string,
  tried: readonly string[],
): Promise<Json | null> {
  // The type given to sheet is what close may hand back: a send closes with the created ticket,
  // which becomes this promise's value.
  return nav.push(
    sheet<Json>(
      (close) => <_TicketSheet state={state} screen="perfil" message={message} tried={tried} close={close} />,
      { label: 'Falar com a equipe', testId: 'ticket-sheet' },
    ),
  );
}

interface TicketSheetProps {
  state: ClienteState;
  screen: string;
  /**
   * Starting text of the message field; the shopper can edit it before sending.
   */
  message: string;
  /**
   * Not shown in the sheet, just passed on to openTicket with the message.
   */
  tried: readonly string[];
  /**
   * Takes the created ticket after a successful send; without one the sheet counts as left unsent.
   */
  close: (ticket?: Json) => void;
}

function _TicketSheet({ state, message: initial, tried, close }: TicketSheetProps) {
  // The fields on show depend on the account: name and phone are asked only while there is no
  // shopper, so the sheet has to follow this store when a send signs one in.
  useStore(state.account);
  const sending = useAction();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [subject, setSubject] = useState('');
  // The prop seeds the field once; a later change of it would not overwrite what the shopper has
  // typed.
  const [text, setText] = useState(initial);
  const busy = sending.busy;
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  // Only the length error marks the textarea as invalid and links it to the error text. A failed
  // request shows in the same paragraph without blaming the field.
  const shortMessage = error === TOO_SHORT;

  const shopper = state.account.shopper;
  // The e-mail is also asked of a signed-in shopper whose account has none.
  const askEmail = shopper === null || shopper.email === null;

  // Checks the message, then signs in if needed and opens the ticket as one action, so busy covers
  // both requests and a failure of either one lands in the sheet's error line.
  const _send = async () => {
    const body = text.trim();
    // Counts the trimmed text, so padding does not help: "  ajuda  " has 5 characters and is
    // refused before any request goes out.
    if (body.length < 10) {
      setError(TOO_SHORT);
      return;
    }
    setError(null);
    // A blank field becomes null rather than an empty string. It is a let because the account's
    // own e-mail may make it unnecessary below.
    let mail: string | null = email.trim() || null;
    const open = async () => {
      // Reads the store at call time instead of the shopper captured by the render. If sign-in
      // worked but opening the ticket failed, the next send finds the shopper here and goes
      // straight to the ticket.
      if (state.account.shopper === null) await state.account.signIn({ name, phone, email: mail });
      // Runs after sign-in on purpose: once the account holds an e-mail, the ticket is sent with
      // null, and a typed address goes along only when the account still has none.
      if (state.account.shopper?.email) mail = null;
      return state.helpDesk.openTicket(mail, body, subject.trim() || null, tried);
    };
    // close receives the new ticket and ends the sheet. On failure the sheet stays open with its
    // fields as typed, ready for another try.
    await sending.run(open, { done: close, failed: (e) => setError(e.message) });
  };

  return (
    <form
      class={styles.sheet}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        if (!busy) void _send();
      }}
      noValidate
    >
      <h2 class={`jt-title-large ${styles.sheetTitle}`}>Falar com a equipe</h2>
      <p class={styles.sheetLead}>Conte o que aconteceu. Se for sobre um pedido, diga a loja e o número.</p>
      {shopper === null && (
        <>
          <Field quiet label="Seu nome">
            <input
              class="jt-field"
              data-testid="t-name"
              autocomplete="name"
              autocapitalize="words"
              value={name}
              onInput={(e) => setName(e.currentTarget.value)}
            />
          </Field>
          <Field quiet label="WhatsApp com DDD">
            <input
              class="jt-field"
              data-testid="t-phone"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={phone}
              onInput={(e) => setPhone(e.currentTarget.value)}
            />
          </Field>
        </>
      )}
      {askEmail && (
        <Field quiet label="E-mail (opcional)" help="Para receber a resposta também por e-mail.">
          <input
            class="jt-field"
            data-testid="t-email"
            type="email"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck={false}
            value={email}
            onInput={(e) => setEmail(e.currentTarget.value)}
          />
        </Field>
      )}
      <Field quiet label="Assunto (opcional)">
        <input
          class="jt-field"
          data-testid="t-subject"
          maxLength={120}
          value={subject}
          onInput={(e) => setSubject(e.currentTarget.value)}
        />
      </Field>
      <Field quiet label="Sua mensagem">
        <textarea
          class={`jt-field ${styles.message}`}
          data-testid="t-message"
          rows={4}
          maxLength={5000}
          aria-invalid={shortMessage || undefined}
          aria-describedby={shortMessage ? errorId : undefined}
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
      </Field>
      {error !== null && (
        <p id={errorId} class={styles.error} role="alert" data-testid="t-error">
          {error}
        </p>
      )}
      <button type="submit" class={`jt-btn-filled ${styles.send}`} data-testid="t-send" disabled={busy}>
        {busy ? (
          <span
            class="jt-spinner"
            style={{ width: '18px', height: '18px', borderWidth: '2px' }}
            aria-hidden="true"
          />
        ) : (
          <Icon name="send" size={20} />
        )}
        Enviar
      </button>
    </form>
  );
}

// ---------------------------------------------------------------------------------------------------
// The list

export function TicketsPage({ state }: { state: ClienteState }) {
  const nav = useNav();
  // The empty dependency list ties the load to the page's mount, not to its renders; later loads
  // come from retry.
  const list = useData(async () => _list((await state.helpDesk.myTickets()).tickets), []);
  const { data: tickets, error } = list;

  // The push settles when the ticket page is left. The list is loaded again then, because a reply
  // or a closing made there can change a card's status, preview and date.
  const open = async (id: string) => {
    await nav.push(nav.places.ticket(state, id, true));
    void list.retry();
  };

  let body;
  // Data wins over an error: the error view needs both an error and no list, so a failed reload
  // does not take away tickets already on screen. With neither, the spinner shows.
  if (error !== null && tickets === null)
    body = <JtErrorView message={error} onRetry={() => void list.retry()} />;
  else if (tickets !== null)
    body = (
      <RefreshList onRefresh={list.retry}>
        {tickets.length === 0 ? (
          <p class={styles.empty}>Você ainda não abriu nenhum chamado.</p>
        ) : (
          <ul class={styles.list}>
            {tickets.map((t) => (
              <li key={_s(t, 'id')}>
                <TicketCard ticket={t} onTap={() => void open(_s(t, 'id'))} />
              </li>
            ))}
          </ul>
        )}
      </RefreshList>
    );
  else body = <div class={`jt-progress ${styles.spinnerBox}`} role="progressbar" aria-label="Carregando" />;

  return (
    <>
      <AppBar title="Meus chamados" />
      {body}
    </>
  );
}

/**
 * The whole card is one button. Its second text block joins the preview of the ticket's last
 * message with the update time, which is blank when the date does not parse.
 */
function TicketCard({ ticket, onTap }: { ticket: Json; onTap: () => void }) {
  const subject = _s(ticket, 'subject');
  return (
    <button
      type="button"
      class={`jt-card ${styles.ticket}`}
      onClick={onTap}
      data-testid={`ticket-${_s(ticket, 'id')}`}
    >
      <span class={styles.ticketText}>
        <span class={styles.ticketTitle}>
          #{_s(ticket, 'number')} · {subject}
        </span>
        <span class={styles.ticketSub}>
          {_s(_m(ticket, 'last'), 'preview')}
          {'\n'}
          {_when(ticket.updated_at)}
        </span>
      </span>
      {_statusChip(_s(ticket, 'status'))}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------------
// One ticket

export function TicketPage({ state, id }: { state: ClienteState; id: string }) {
  // The id is a dependency, so the page loads again if it is given another ticket.
  const thread = useData(() => state.helpDesk.myTicket(id), [id]);
  const { data: ticket, error } = thread;
  const [reply, setReply] = useState('');
  const action = useAction();
  // One action serves both replying and closing, so while either is on its way both buttons are
  // disabled.
  const busy = action.busy;
  const toastAnchor = useToastAnchor();

  /** The action's reply is the ticket as it now stands. */
  const _run = (send: () => Promise<Json>, done: string, sent?: () => void) =>
    action.run(send, {
      done: (t) => {
        // Puts the returned ticket in place of the loaded one, so the new message or status
        // appears without another request.
        thread.put(t);
        jtToast(done);
        sent?.();
      },
      // Neither the thread nor the reply field is touched here; sent is called on success alone.
      failed: (e) => jtToast(e.message, { error: true }),
    });

  const send = async () => {
    const text = reply.trim();
    // A blank reply is dropped silently, with no request and no toast.
    if (text === '') return;
    // A reply that did not go out stays in the field, to send again.
    await _run(
      () => state.helpDesk.replyTicket(id, text),
      'Mensagem enviada.',
      () => setReply(''),
    );
  };

  // Empty while the ticket loads, which makes closed false; the null check below is what keeps the
  // close button away until there is a ticket.
  const status = ticket ? _s(ticket, 'status') : '';
  // Closing does not lock the thread: the reply form stays and merely changes its wording, while
  // the close button goes.
  const closed = status === 'closed';
  const actions =
    ticket !== null && !closed ? (
      <button
        type="button"
        class={`jt-btn-text ${styles.closeBtn}`}
        data-testid="t-close"
        disabled={busy}
        onClick={() => void _run(() => state.helpDesk.closeTicket(id), 'Chamado encerrado.')}
      >
        Encerrar
      </button>
    ) : null;

  // Same order as in the list: an error replaces the page only when there is no ticket to show.
  let body;
  if (error !== null && ticket === null)
    body = <JtErrorView message={error} onRetry={() => void thread.retry()} />;
  else if (ticket === null)
    body = <div class={`jt-progress ${styles.spinnerBox}`} role="progressbar" aria-label="Carregando" />;
  else
    body = (
      <div class={styles.thread}>
        <div class={styles.header}>
          <h2 class={styles.subject}>{_s(ticket, 'subject')}</h2>
          {_statusChip(status)}
        </div>
        <ol class={styles.messages}>
          {_list(ticket.messages).map((m, i) => (
            <Bubble key={i} message={m} />
          ))}
        </ol>
        <form
          ref={toastAnchor}
          class={styles.replyBar}
          onSubmit={(e) => {
            e.preventDefault();
            // The guard covers a closing in progress too, so a reply cannot start beside it.
            if (!busy) void send();
          }}
        >
          <textarea
            class={`jt-field ${styles.replyInput}`}
            data-testid="t-reply"
            rows={Math.min(4, Math.max(1, reply.split('\n').length))}
            placeholder={closed ? 'Escreva para reabrir' : 'Responder'}
            aria-label={closed ? 'Escreva para reabrir' : 'Responder'}
            value={reply}
            onInput={(e) => setReply(e.currentTarget.value)}
          />
          <button
            type="submit"
            class={styles.sendIcon}
            data-testid="t-reply-send"
            disabled={busy}
            title="Enviar"
            aria-label="Enviar"
          >
            <Icon name="send" size={22} />
          </button>
        </form>
      </div>
    );

  return (
    <>
      <AppBar
        title={
          <span class={styles.barTitle}>{ticket ? `Chamado nº ${_s(ticket, 'number')}` : 'Chamado'}</span>
        }
        actions={actions}
      />
      {body}
    </>
  );
}

function Bubble({ message: m }: { message: Json }) {
  const author = _s(m, 'author');
  // The shopper's own messages get a fixed name; others use the label sent with the message, or
  // nothing before the dot when it has none.
  const who = author === 'client' ? 'Você' : (_sn(m, 'label') ?? '');
  // Any author code other than the two tested here falls to the staff style.
  const side = author === 'client' ? styles.client : author === 'lirabel' ? styles.lirabel : styles.staff;
  return (
    <li class={`${styles.bubbleRow} ${side}`} data-testid="t-bubble" data-author={author}>
      <span class={styles.bubbleHead}>
        {who} · {_when(m.created_at)}
      </span>
      <p class={styles.bubble}>{_s(m, 'body')}</p>
    </li>
  );
}
