/*
 * Answers stored support requests with ready-made Russian texts, paced by the simulation clock.
 * Each step asks the store for the requests due at the clock's present time, picks a text by topic
 * and writes it back. The desk keeps no list of its own: a request waits in the database, and
 * storing its answer is what takes it off the due list.
 */
import type { SupportStore } from "../store/support";
import { runOnClock, type SimClock } from "./clock";

const REPLIES: Record<string, string> = {
  service:
    "Здравствуйте! Спасибо за вопрос. Сервис работает в Северодвинске и Архангельске в режиме предпилота; если что-то в приложении работает не так, опишите, что вы видите на экране, и мы разберёмся.",
  trip: "Здравствуйте! Мы проверили поездку по номеру заказа. Окончательная цена не может быть выше предельной цены заявки; если водитель попросил больше, напишите нам — вернём разницу.",
  documents:
    "Здравствуйте! Действующие документы и их PDF-копии доступны в разделе «Документы и соглашения». Согласия на рекламу и диагностику можно отозвать там же.",
  privacy:
    "Здравствуйте! Запрос о персональных данных принят. Сведения о том, какие данные обрабатываются, мы направим в ответ на это обращение в течение 10 рабочих дней.",
  access:
    "Здравствуйте! Для восстановления доступа укажите логин аккаунта или войдите через VK ID. Пароль и коды из SMS сообщать не нужно.",
};

/** The simulated support desk: answers each request once its time has come on the simulation clock. */
export class SupportDesk {
  readonly #store: SupportStore;
  readonly #clock: SimClock;

  constructor(store: SupportStore, clock: SimClock) {
    this.#store = store;
    this.#clock = clock;
  }

  start(intervalMs = 500): () => void {
    return runOnClock(this.#clock, () => this.step(), intervalMs);
  }

  step(): void {
    for (const due of this.#store.due(this.#clock.now())) {
      // A topic without a text of its own gets the service reply. It must get some answer, as an
      // unanswered request would come back as due at every later step.
      this.#store.answer(due.seq, REPLIES[due.topic] ?? REPLIES.service);
    }
  }
}
