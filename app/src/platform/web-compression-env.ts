// The compression job's worker imports the engines from here.
export { webCompressionEnv } from './web-compression-engines';
