// What other modules may use of uploads: reading a multipart picture and storing it (the console's
// own upload), and whether a picture a form names is one its sender uploaded.
export { isOwnUpload } from './queries.js'
export { readParts, savePicture } from './upload.js'
