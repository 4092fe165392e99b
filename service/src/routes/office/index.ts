/*
 * Assembles the console's API and gives its routes a common error form. A request passes the
 * control-character check before schema validation and then its resource's handler; whatever is
 * thrown on the way ends in handleOfficeError, which answers with an error code, a message and,
 * for bad fields, a message per field. The handlers and hooks are set before the resource plugins
 * are registered, because Fastify passes them down to plugins registered afterwards.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { controlCharacterPath } from '../../lib/controlCharacters.js';
import { ServiceError } from '../../lib/envelope.js';
import { OfficeError, type OfficeErrorCode } from '../../lib/officeErrors.js';
import officeAccess from '../../plugins/officeAccess.js';
import audit from './audit.js';
import backups from './backups.js';
import content from './content.js';
import feedback from './feedback.js';
import missed from './missed.js';
import questions from './questions.js';
import residents from './residents.js';
import session from './session.js';
import staff from './staff.js';
import statistics from './statistics.js';
import surveys from './surveys.js';
import uploads from './uploads.js';
import volunteers from './volunteers.js';
import waste from './waste.js';

/** The service's own refusals from shared modules, as the console's codes. */
const codeOfServiceError: Record<string, OfficeErrorCode> = {
  bad_request: 'bad_request',
  session_expired: 'unauthenticated',
  not_found: 'not_found',
  refused: 'wrong_state',
  too_many_attempts: 'too_many_requests',
  payload_too_large: 'payload_too_large',
  unsupported_media_type: 'unsupported_media_type',
};

/**
 * The part of a validation error that is read here. The control-character check builds the same
 * shape by hand, so both kinds of refusal share one path to the reply.
 */
interface SchemaProblem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** A message beside the field for each schema refusal, in the person's words. */
function fieldMessage(problem: SchemaProblem): string {
  const { keyword, params } = problem;
  if (keyword === 'required') return '请填写此项';
  if (keyword === 'maxLength') return `不能超过${String(params.limit)}个字符`;
  // A minimum length of 1 means the field was left empty, so it gets the same words as a missing
  // one. A limit of 8 would instead name the 8 characters.
  if (keyword === 'minLength')
    return Number(params.limit) <= 1 ? '请填写此项' : `不能少于${String(params.limit)}个字符`;
  if (keyword === 'minimum') return `不能小于${String(params.limit)}`;
  if (keyword === 'maximum') return `不能大于${String(params.limit)}`;
  if (keyword === 'minItems') return `请至少选择${String(params.limit)}项`;
  if (keyword === 'enum') return '取值无效';
  if (keyword === 'controlCharacter') return '含有无效的字符';
  return '格式不正确';
}

/**
 * Turns validation problems into one message per top-level field, so the console can show each
 * beside its input.
 */
function validationReply(error: FastifyError & { validation: SchemaProblem[] }, reply: FastifyReply) {
  const fields: Record<string, string> = {};
  for (const problem of error.validation) {
    // Only the first path segment is kept: "/options/0/text" becomes "options". A missing
    // top-level field has an empty path, so its name is taken from missingProperty instead.
    const path = problem.instancePath.split('/').filter(Boolean)[0];
    const field = path ?? (typeof problem.params.missingProperty === 'string' ? problem.params.missingProperty : '');
    // The first problem of a field wins. A problem that names no field is skipped, and if none is
    // left the general message is used.
    if (field && !fields[field]) fields[field] = fieldMessage(problem);
  }
  const message = Object.keys(fields).length > 0 ? '请检查填写的内容' : '请求内容有误';
  return reply.code(400).send({ error: 'bad_request', message, fields });
}

/**
 * The order matters: the console's own errors come first, then those of shared modules, then
 * validation, and last whatever has only a status.
 */
function handleOfficeError(
  error: FastifyError | OfficeError | ServiceError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof OfficeError) return reply.code(error.status).send(error.body());
  if (error instanceof ServiceError) {
    const code = codeOfServiceError[error.code];
    // The OfficeError is built just to look up the status that belongs to the code; the reply
    // keeps the original message.
    if (code)
      return reply.code(new OfficeError(code, error.message).status).send({ error: code, message: error.message });
    // Busy has no code of its own in the map, so it is sent as server_error but with status 503.
    // Other unmapped codes go on to the checks below.
    if (error.code === 'busy') return reply.code(503).send({ error: 'server_error', message: error.message });
  }
  // This must come before the status checks: a validation error also carries status 400 and would
  // lose its field messages there.
  if ('validation' in error && Array.isArray(error.validation)) {
    return validationReply(error as FastifyError & { validation: SchemaProblem[] }, reply);
  }
  const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (status === 413) return reply.code(413).send({ error: 'payload_too_large', message: '提交的内容过大' });
  if (status === 415) return reply.code(415).send({ error: 'unsupported_media_type', message: '不支持的请求格式' });
  // Any other client error is reduced to a plain 400, so a 405, for instance, is not passed on as
  // such.
  if (status >= 400 && status < 500) return reply.code(400).send({ error: 'bad_request', message: '请求内容有误' });
  // Only failures that reach this point are logged here, with the full error; the caller gets a
  // fixed message without its details.
  request.log.error({ err: error }, 'console operation failed');
  return reply.code(500).send({ error: 'server_error', message: '服务出错，请稍后再试' });
}

/**
 * A text holding a control character, anywhere in a body, a query or the route's parameters, is
 * refused as the schemas refuse a field, before they are checked: on every route alike.
 */
async function refuseControlCharacters(request: FastifyRequest) {
  for (const part of [request.params, request.query, request.body]) {
    const instancePath = controlCharacterPath(part);
    if (instancePath === undefined) continue;
    const problem: SchemaProblem = { instancePath, keyword: 'controlCharacter', params: {} };
    // The error imitates a schema refusal, with a validation list and status 400, so
    // handleOfficeError sends it through validationReply and names the field.
    throw Object.assign(new Error('text with a control character'), { statusCode: 400, validation: [problem] });
  }
}

/** The console's JSON API: its own errors, its access rules on every route, one plugin per resource. */
const officeApi: FastifyPluginAsync = async (fastify) => {
  fastify.setErrorHandler(handleOfficeError);
  fastify.addHook('preValidation', refuseControlCharacters);
  fastify.setNotFoundHandler((request, reply) => {
    void reply.code(404).send({ error: 'not_found', message: '请求的地址不存在' });
  });
  // Awaited before the resources, so that what the access plugin sets up is in place when their
  // routes are added.
  await fastify.register(officeAccess, { staff: fastify.staff });
  const resources = [
    session,
    staff,
    audit,
    content,
    uploads,
    waste,
    missed,
    backups,
    questions,
    surveys,
    residents,
    volunteers,
    feedback,
    statistics,
  ];
  // Registered one after another, so a plugin that fails to load stops the start at that point.
  for (const resource of resources) await fastify.register(resource);
};

export default officeApi;
