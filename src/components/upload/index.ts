export { collectLocations, isPdfDocument } from './locations'
export {
  standardUploadHandlers,
  uploadDocuments,
  uploadPath,
  UPLOAD_FAILED_TEXT,
  UPLOAD_WRONG_TYPE_TEXT,
  uploadFailureText,
  UPLOAD_FAILED_TITLE,
  type UploadHandlers,
  type UploadKind,
} from './upload'
export { documentFileName, downloadFile, DOWNLOAD_WINDOW } from './download'
