/**
 * `upload`: one file per request, multipart part `file`, for a caller with a session. The stored
 * file's type is sniffed from its bytes; the reply gives `url` (below the service base address,
 * what screens send back later) and `fullurl` (the file host address followed by `url`).
 */
import multipart from '@fastify/multipart';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EnvelopeError, ok, replies } from '../../http/envelope.ts';
import { callerOf } from '../../http/guards.ts';
import { MESSAGES } from '../../http/errors.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { QUOTA_MESSAGE, keepUpload, quotaLeft } from '../../usecases/uploads.ts';
import { receiveUpload } from '../../storage/uploads.ts';

/**
 * The multipart parser throws plain errors for a body that is not well-formed multipart (no
 * boundary, cut off inside a part); those are the client's fault. Errors with a code (the disk)
 * or an HTTP status (the multipart limits) keep their own handling.
 */
function asBadRequest(error: unknown): unknown {
  const plain = error instanceof Error && !('code' in error) && !('statusCode' in error);
  return plain ? new EnvelopeError(MESSAGES.badRequest, { status: 400 }) : error;
}

const upload: FastifyPluginAsyncTypebox = async (app) => {
  // Only here: the parser's hooks run on every request of the scope that registers it, and no
  // other endpoint takes a file (a multipart body elsewhere is refused as an unsupported type).
  await app.register(multipart, {
    // The file size limit is the larger kind's; the route checks the sniffed kind's own.
    limits: {
      fileSize: Math.max(app.config.maxImageBytes, app.config.maxAudioBytes),
      files: 1,
      fields: 10,
      parts: 11,
      headerPairs: 100,
    },
  });
  const schema = { response: replies(Type.Object({ url: Type.String(), fullurl: Type.String() })) };
  app.post('/upload', { schema }, async (request) => {
    const caller = callerOf(request);
    if (!request.isMultipart()) throw new EnvelopeError(MESSAGES.badRequest, { status: 415 });
    const { config, dataPaths } = app;
    // Past the multipart limit the stream is cut and marked, and receiveUpload refuses it.
    const part = await request.file({ throwFileSizeLimit: false }).catch((error: unknown) => {
      throw asBadRequest(error);
    });
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw new EnvelopeError('请选择要上传的文件');
    }
    const now = new Date(app.now());
    if ((await quotaLeft(app.db, caller, config.uploadQuotaBytesPerDay, now.getTime())) <= 0) {
      part.file.resume();
      throw new EnvelopeError(QUOTA_MESSAGE);
    }
    const received = await receiveUpload(
      part.file,
      { store: app.fileStore, tmp: dataPaths.tmp },
      { image: config.maxImageBytes, audio: config.maxAudioBytes },
      now,
    ).catch((error: unknown) => {
      throw asBadRequest(error);
    });
    if (!received.ok) {
      if (received.reason === 'size') throw new EnvelopeError(MESSAGES.fileTooLarge, { status: 413 });
      if (received.reason === 'picture') throw new EnvelopeError('图片无法识别，请换一张图片');
      throw new EnvelopeError('不支持的文件类型');
    }
    const row = {
      path: received.url,
      owner_role: caller.role,
      owner_id: caller.id,
      kind: received.type.kind,
      mime: received.type.mime,
      size: received.size,
      created_at: now.getTime(),
    };
    if (!(await keepUpload(app.db, app.fileStore, row, config.uploadQuotaBytesPerDay))) {
      throw new EnvelopeError(QUOTA_MESSAGE);
    }
    return ok('上传成功', { url: received.url, fullurl: fileHostUrl(app) + received.url });
  });
};

export default upload;
