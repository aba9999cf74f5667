/**
 * The codes and texts of a request the transport refuses (see http_transport). Kept apart from the
 * transport so that code on the first page can name them without loading the HTTP library.
 */
export const BAD_ADDRESS_CODE = 'ERR_BAD_ADDRESS'
export const BAD_ADDRESS_TEXT = '服务器地址无效'
export const REDIRECT_REFUSED_CODE = 'ERR_REDIRECT_REFUSED'
export const REDIRECT_REFUSED_TEXT = '服务器重定向到其他地址，请求已拒绝'
