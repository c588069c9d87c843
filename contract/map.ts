/**
 * Where the production map's script comes from: the platform loads it from here, and the
 * service's page policy lets it in. Written once, so the two cannot drift apart.
 */
export const MAP_API_ORIGIN = 'https://api.map.baidu.com'
