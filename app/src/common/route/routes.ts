/** Route names of the client, with what each one takes when opened. */
export interface RouteArgs {
  '/login': undefined;
  '/menu': undefined;
  '/photoview': unknown; // {url: string}; anything else shows ""
  '/sign': undefined;
  '/speech': undefined;
  '/zorva000e01': unknown; // {input: true} opens typing mode
  '/zorva000e02': undefined; // takes its four values as query parameters in the name
}

export type RouteName = keyof RouteArgs;

export const ROUTE_NAMES: readonly RouteName[] = [
  '/login',
  '/menu',
  '/photoview',
  '/sign',
  '/speech',
  '/zorva000e01',
  '/zorva000e02',
];

/**
 * Routes the stack holds at most once: opening one again takes the earlier one away with everything above
 * it, so the home screen is never two back steps deep (going back from it still shows the sign-in screen).
 */
export const SINGLE_ROUTES: readonly string[] = ['/menu'];

export function isRouteName(path: string): path is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(path);
}

/** Query parameters of "/zorva000e02", in the order they are written into its name. */
export interface InspectionParams {
  P_FULL_PERMISSION_NO: string;
  P_STD_DATE: string;
  P_DIRECTOR_CODE: string;
  P_POINT: string;
}

/** Splits a route name into its normalised path and its decoded query parameters. */
export function parseRouteName(name: string): { path: string; params: Record<string, string> } {
  const q = name.indexOf('?');
  const rawPath = q < 0 ? name : name.slice(0, q);
  const query = q < 0 ? '' : name.slice(q + 1);
  const path = '/' + rawPath.split('/').filter((s) => s !== '').join('/');
  const params: Record<string, string> = {};
  if (query !== '') {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const k = eq < 0 ? pair : pair.slice(0, eq);
      const v = eq < 0 ? '' : pair.slice(eq + 1);
      params[decodeQueryComponent(k)] = decodeQueryComponent(v);
    }
  }
  return { path, params };
}

/** Decodes a URL query component: "+" is a space, "%XX" a byte; malformed escapes stay as written. */
export function decodeQueryComponent(s: string): string {
  const spaced = s.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Decode the well-formed runs only, so one stray "%" does not lose the whole value.
    return spaced.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** Route parameters each route takes in its name (routes not listed take none). */
export interface RouteParams {
  '/zorva000e02': InspectionParams;
}

/** Percent-encodes a text as a URL query component (space as %20, every reserved character escaped). */
export function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s);
}

/** A route name with its parameters written in query form, in the order given. */
export function routeName<N extends keyof RouteParams>(path: N, params: RouteParams[N]): string {
  const pairs = Object.entries(params as unknown as Record<string, string>).map(
    ([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** The "/zorva000e02" name for one inspection: its four values in their fixed order. */
export function inspectionRoute(p: InspectionParams): string {
  return routeName('/zorva000e02', {
    P_FULL_PERMISSION_NO: p.P_FULL_PERMISSION_NO,
    P_STD_DATE: p.P_STD_DATE,
    P_DIRECTOR_CODE: p.P_DIRECTOR_CODE,
    P_POINT: p.P_POINT,
  });
}
