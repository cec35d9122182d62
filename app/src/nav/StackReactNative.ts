/**
 * What the stack's card reads from `react-native` on the web. The stack imports the whole module
 * as a namespace for this one export, which would pull every component of react-native-web into
 * the start bundle; metro.config.js points that import here instead.
 */
import { InteractionManager } from 'react-native';

export { InteractionManager };
