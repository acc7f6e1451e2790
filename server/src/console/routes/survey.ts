import { importSurvey } from '../../surveys/versions.js';
import { surveyVersionsRepository } from '../../db/repositories/survey-versions.js';
import { Refusal } from '../../http/reply.js';
import { defineConsoleRoute } from '../route.js';
import { surveyImportReplies, surveyVersionReplies, surveyVersionsReplies } from '../../contracts/console.js';
import { surveyImportRequest, surveyVersionRequest } from '../../contracts/console-requests.js';
import { recordAudit } from '../../audit/log.js';
import { text } from '../../texts/text.js';

export const NO_VERSION = 'There is no such survey version.';

export const surveyVersionsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/survey/versions',
  access: 'state',
  schema: { response: surveyVersionsReplies },
  async handler(request) {
    const versions = await surveyVersionsRepository(request.server.db).list();
    // The newest version is the one asked.
    const current = versions.at(-1)?.id ?? null;
    return {
      current,
      versions: versions.reverse().map((v) => ({ id: v.id, createdAt: v.createdAt, source: v.source, questions: v.questionCount })),
    };
  },
});

export const surveyVersionRoute = defineConsoleRoute({
  method: 'GET',
  url: '/survey/versions/:id',
  access: 'state',
  schema: { ...surveyVersionRequest, response: surveyVersionReplies },
  async handler(request) {
    const versions = surveyVersionsRepository(request.server.db);
    const [version, current] = await Promise.all([versions.find(request.params.id), versions.current()]);
    if (!version) throw new Refusal(NO_VERSION, { status: 404 });
    const questions = version.questions.map(({ reasonLabelTe, ...question }) => ({
      ...question,
      ...(reasonLabelTe === null ? {} : { reasonLabelTe }),
    }));
    return { ...version, questions, current: version.id === current?.id };
  },
});

export const importSurveyRoute = defineConsoleRoute({
  method: 'POST',
  url: '/survey/versions',
  access: 'state',
  schema: { ...surveyImportRequest, response: surveyImportReplies },
  async handler(request, _reply, { official }) {
    const { fileName, text: fileText } = request.body;
    let data: unknown;
    try {
      data = JSON.parse(fileText);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Refusal(text('{file} is not a JSON file: {detail}', { file: fileName, detail }), { status: 400 });
    }
    const imported = await importSurvey(request.server.db, data, `imported from ${fileName} by ${official.name}`);
    await recordAudit(request, official, 'survey-version', { fileName, ...imported });
    return imported;
  },
});

export const surveyRoutes = [surveyVersionsRoute, surveyVersionRoute, importSurveyRoute];
