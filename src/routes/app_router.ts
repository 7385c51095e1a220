// The application's one root router: the stack navigator over the route table.
import { buildRouteTable } from './app_router_table';
import { BrowserHistoryAdapter, type HistoryAdapter, MemoryHistoryAdapter } from './history_adapter';
import { FileRouteArgsKeeper, type RouteArgsKeeper } from './route_args_keeper';
import { StackNavigator } from './stack_navigator';

export class AppRouter extends StackNavigator {
  /**
   * A history passed in wins. Otherwise the choice depends on whether window exists; typeof makes
   * that test without a ReferenceError outside a browser, so the router can also be built there.
   */
  constructor(history?: HistoryAdapter, keeper: RouteArgsKeeper = new FileRouteArgsKeeper()) {
    super(
      buildRouteTable(),
      history ??
        (typeof window !== 'undefined' ? new BrowserHistoryAdapter(window) : new MemoryHistoryAdapter()),
      keeper,
    );
  }
}
