import {
  asapScheduler,
  type Observable,
  type Observer,
  observeOn,
  ReplaySubject,
  type Subscribable,
  type Subscription,
} from 'rxjs';

/**
 * A broadcast stream that keeps its latest value and gives it first to each new listener.
 * Listeners hear of a value in a later microtask, never inside `add`, so a listener that
 * pushes again cannot reenter its own call. It has no way to be closed.
 */
export class ReplayStream<T> implements Subscribable<T> {
  private readonly _subject = new ReplaySubject<T>(1);
  private readonly _deliveries: Observable<T> = this._subject.pipe(observeOn(asapScheduler));

  add(value: T): void {
    this._subject.next(value);
  }

  /** Listens until the subscription is ended; an error thrown by `onData` is reported, not rethrown. */
  listen(onData: (value: T) => void): Subscription {
    return this._deliveries.subscribe(onData);
  }

  subscribe(observer: Partial<Observer<T>>): Subscription {
    return this._deliveries.subscribe(observer);
  }
}
