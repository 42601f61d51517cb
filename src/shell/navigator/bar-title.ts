import type { RouteRecord } from '@/pages'
import { t } from '../locale'

/** The system bar's title: the locale text where the tables hold it, else the route's own. */
export function barTitle(route: RouteRecord): string {
  return route.meta.titleKey ? t(route.meta.titleKey) : route.meta.title
}
